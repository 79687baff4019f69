// The 40 keyed texts of the app in English and Dutch. Every other text is an inline pair (see pair.ts).

export abstract class AppLocalizations {
  /**
   * Each subclass fixes its own name here. resolveLocale reads it back to turn a device tag such
   * as 'nl-BE' into the plain 'nl'.
   */
  constructor(readonly localeName: 'en' | 'nl') {}
  /**
   * Being abstract, a text declared here must be given a value in both subclasses before the code
   * compiles, so neither language can lack one.
   */
  abstract readonly tabFood: string;
  abstract readonly tabCoffee: string;
  abstract readonly tabBars: string;
  abstract readonly tabSport: string;
  abstract readonly tabActivities: string;
  abstract readonly nameLabel: string;
  abstract readonly addressLabel: string;
  abstract readonly requiredField: string;
  abstract readonly useMyLocation: string;
  abstract readonly distanceAutoCaption: string;
  abstract readonly inCrewHotel: string;
  abstract readonly notesLabel: string;
  abstract readonly cuisineLabel: string;
  abstract readonly sportTypeLabel: string;
  abstract readonly ratingLabel: string;
  abstract readonly alsoShowUnder: string;
  abstract readonly priceLabel: string;
  abstract readonly free: string;
  abstract readonly priceDayPass: string;
  abstract readonly amountLabel: string;
  abstract readonly currencyLabel: string;
  abstract readonly priceBandLabel: string;
  abstract readonly eventToggle: string;
  abstract readonly eventToggleHint: string;
  abstract readonly eventFromLabel: string;
  abstract readonly eventUntilLabel: string;
  abstract readonly equipmentTitle: string;
  abstract readonly equipmentHint: string;
  abstract readonly eqGroupCardio: string;
  abstract readonly eqGroupWeights: string;
  abstract readonly eqGroupFacilities: string;
  abstract readonly photosTitle: string;
  abstract readonly addPhoto: string;
  abstract readonly postAs: string;
  abstract readonly postAsAnonymous: string;
  abstract readonly anonNote: string;
  abstract readonly crewMemberFallback: string;
  abstract readonly next: string;
  abstract readonly backLabel: string;
  abstract readonly saveAndShare: string;
}

/**
 * Also the set the localization context starts with, so a component rendered outside any
 * LocalizationScope reads English.
 */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // The texts below are assigned only after this call returns, so the base constructor cannot
    // read them.
    super('en');
  }
  readonly tabFood = 'Food';
  readonly tabCoffee = 'Coffee';
  readonly tabBars = 'Drinks';
  readonly tabSport = 'Sports';
  readonly tabActivities = 'Other';
  readonly nameLabel = 'Name';
  readonly addressLabel = 'Address';
  readonly requiredField = 'Required';
  readonly useMyLocation = 'Use my current location';
  readonly distanceAutoCaption = 'Distance from the crew hotel is computed automatically.';
  readonly inCrewHotel = 'Inside the crew hotel';
  readonly notesLabel = 'Crew tips (short)';
  readonly cuisineLabel = 'Cuisine/type';
  readonly sportTypeLabel = 'Sport type';
  readonly ratingLabel = 'Stars (Google)';
  readonly alsoShowUnder = 'Also show under';
  readonly priceLabel = 'Price';
  readonly free = 'Free';
  readonly priceDayPass = 'Day pass';
  readonly amountLabel = 'Amount';
  readonly currencyLabel = 'Currency';
  readonly priceBandLabel = 'Price range';
  readonly eventToggle = 'Temporary event';
  readonly eventToggleHint = 'Disappears automatically after the last day';
  readonly eventFromLabel = 'First day (optional)';
  readonly eventUntilLabel = 'Last day';
  readonly equipmentTitle = 'Equipment';
  /**
   * Spells out the order in which taps cycle through the states; the Dutch text gives the same
   * order, so a change to the cycle touches both.
   */
  readonly equipmentHint = 'Tap: present → absent → unknown';
  readonly eqGroupCardio = 'Cardio';
  readonly eqGroupWeights = 'Weights';
  readonly eqGroupFacilities = 'Facilities';
  readonly photosTitle = 'Photos';
  readonly addPhoto = 'Add photo';
  readonly postAs = 'Post as';
  readonly postAsAnonymous = 'Anonymous';
  readonly anonNote = 'Anonymous to colleagues, visible to the admin.';
  readonly crewMemberFallback = 'Crew member';
  readonly next = 'Next';
  readonly backLabel = 'Back';
  readonly saveAndShare = 'Save and share';
}

/**
 * The class itself carries meaning: pair and isDutch test with instanceof, not by localeName. An
 * object of the same shape that is not an instance of this class would get the English half of
 * each pair.
 */
export class AppLocalizationsNl extends AppLocalizations {
  constructor() {
    super('nl');
  }
  readonly tabFood = 'Eten';
  readonly tabCoffee = 'Koffie';
  readonly tabBars = 'Drinken';
  readonly tabSport = 'Sport';
  readonly tabActivities = 'Anders';
  readonly nameLabel = 'Naam';
  readonly addressLabel = 'Adres';
  readonly requiredField = 'Verplicht';
  readonly useMyLocation = 'Gebruik mijn huidige locatie';
  readonly distanceAutoCaption = 'Afstand vanaf het crewhotel wordt automatisch berekend.';
  readonly inCrewHotel = 'Zit in het crewhotel';
  readonly notesLabel = 'Tips voor crew (kort)';
  readonly cuisineLabel = 'Keuken/type';
  readonly sportTypeLabel = 'Type sport';
  readonly ratingLabel = 'Sterren (Google)';
  readonly alsoShowUnder = 'Ook tonen onder';
  readonly priceLabel = 'Prijs';
  readonly free = 'Gratis';
  readonly priceDayPass = 'Dagpas';
  readonly amountLabel = 'Bedrag';
  readonly currencyLabel = 'Valuta';
  readonly priceBandLabel = 'Prijsindicatie';
  readonly eventToggle = 'Tijdelijk evenement';
  readonly eventToggleHint = 'Verdwijnt automatisch na de laatste dag';
  readonly eventFromLabel = 'Eerste dag (optioneel)';
  readonly eventUntilLabel = 'Laatste dag';
  readonly equipmentTitle = 'Apparatuur';
  readonly equipmentHint = 'Tik: aanwezig → afwezig → onbekend';
  readonly eqGroupCardio = 'Cardio';
  readonly eqGroupWeights = 'Gewichten';
  readonly eqGroupFacilities = 'Faciliteiten';
  readonly photosTitle = "Foto's";
  readonly addPhoto = 'Foto toevoegen';
  readonly postAs = 'Plaatsen als';
  readonly postAsAnonymous = 'Anoniem';
  readonly anonNote = "Anoniem voor collega's, zichtbaar voor de beheerder.";
  /**
   * The same words as in the English set; a test expects them to be equal, so translating this one
   * alone makes it fail.
   */
  readonly crewMemberFallback = 'Crew member';
  readonly next = 'Verder';
  readonly backLabel = 'Terug';
  readonly saveAndShare = 'Opslaan en delen';
}

/**
 * The type below is derived from this list, but the functions are not: lookupAppLocalizations,
 * isSupportedLocale, resolveLocale and the type of localeName each name the languages themselves.
 * A further language has to be added in all of them.
 */
export const supportedLocales = ['en', 'nl'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** By language code alone; the country part is ignored. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // Accepts both separators and any letter case: 'nl_BE' gives 'nl', 'en-US' gives 'en', and a
  // bare 'nl' stays whole.
  const language = locale.toLowerCase().split(/[-_]/)[0];
  // Each call builds a new set. LocalizationScope memoizes the result per locale, so its consumers
  // do not rerender for a new but equal object.
  if (language === 'en') return new AppLocalizationsEn();
  if (language === 'nl') return new AppLocalizationsNl();
  // Reports the locale as it was passed in, not the shortened code. resolveLocale does not get
  // here, because it asks isSupportedLocale first.
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
}

/**
 * Must accept exactly the languages lookupAppLocalizations can build, with the same way of
 * splitting; if it accepted more, resolveLocale would throw on such a device language.
 */
export function isSupportedLocale(locale: string): boolean {
  const language = locale.toLowerCase().split(/[-_]/)[0];
  return language === 'en' || language === 'nl';
}

/**
 * The locale the app shows: an override of "nl" or "en" wins; otherwise the first device language
 * that is supported, and English when none is (the first supported locale).
 */
export function resolveLocale(
  override: string | null | undefined,
  deviceLanguages: readonly string[],
): SupportedLocale {
  // An exact comparison, unlike the one for device languages: 'system', null, 'de' and even
  // 'nl-BE' all fall through to the device list.
  if (override === 'nl' || override === 'en') return override;
  // The list is taken in order of preference and unsupported entries are skipped: for ['fr-FR',
  // 'nl'] the first is passed over and the second gives 'nl'.
  for (const language of deviceLanguages) {
    if (isSupportedLocale(language)) return lookupAppLocalizations(language).localeName;
  }
  // Also the result for an empty list, where the loop does not run at all.
  return 'en';
}
