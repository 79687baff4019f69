// The composers behind the room's share sheet and its kitty: each opens its sheets through the
// room's layers, checks after every awaited step that the room is still shown, and sends one
// message (or, for photos, one per picture).
import type { CrewFlight } from '../../core/chat-records';
import { crewName } from '../../core/chat-records';
import { encodeFoto, encodeLocatie, encodePlekDeel, Poll } from '../../core/poll';
import { standaardPoll } from '../../core/poll-defaults';
import { encodeTikkie, encodeUitgaveWeg, parseBedrag, parseTikkie, Uitgave } from '../../core/potje';
import type { DestinationFields, PhotoFields, PlaceFields } from '../../core/records';
import type { AppDatabase } from '../../data/db/app-database';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pair } from '../../l10n/pair';
import {
  PHOTO_PICK_SETTINGS,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
} from '../../platform/image-picker';
import { LocationError, readPositionOnce, type LocationService } from '../../platform/location';
import type { UrlLauncher } from '../../platform/url-launcher';
import type { _ChatScreenState } from './chat-room-state';
import { _bestemmingenVoorDraad, _dichtstbijzijndeNaam, _potjeDeelnemers } from './composer-actions';
import type { ComposerLayers } from './composer-layers';
import {
  _potjeBerichten,
  ExpenseSheet,
  KittySheet,
  PaymentLinkDialog,
  RemoveExpenseDialog,
  type ExpenseDraft,
  type KittyAnswer,
} from './kitty-sheets';
import { potjeRegels } from '../../core/potje';
import { DestinationSheet, GEEN_PLEK, PlaceSheet } from './place-pickers';
import { PollSheet, type PollDraft } from './poll-composer';

/** The gallery gives at most this many photos at a time. */
export const MAX_GALLERY_PHOTOS = 5;

/**
 * `flights` and `l10n` are functions rather than values, so each composer reads them when it needs
 * them. The composers are installed once, and a flight list or language that changes afterwards is
 * still picked up without installing them again.
 */
export interface ComposerDeps {
  readonly layers: ComposerLayers;
  readonly db: AppDatabase;
  /** The user's crew flights as last known; empty while none are. */
  readonly flights: () => readonly CrewFlight[];
  readonly l10n: () => AppLocalizations;
  readonly imagePicker: ImagePicker;
  readonly location: LocationService;
  readonly urlLauncher: UrlLauncher;
  readonly paymentRequestUrl: string;
  /** A bottom message at once, over any shown. */
  readonly showSnack: (text: string) => void;
  /** A bottom message after the one shown has gone. */
  readonly showQueued: (text: string) => void;
}

/** Plugs the composers into the room's share sheet and kitty. */
export function installComposers(room: _ChatScreenState, deps: ComposerDeps): void {
  // One instance serves all seven slots. The arrow functions keep `this` bound to it, which
  // handing over the bare methods would lose.
  const c = new Composers(room, deps);
  room.composers.poll = () => c._nieuwePoll();
  room.composers.potje = () => c._nieuweUitgave();
  room.composers.kitty = () => c._potjeOverzicht();
  room.composers.plek = () => c._deelPlekBericht();
  room.composers.camera = () => c._stuurFotos('camera');
  room.composers.fotos = () => c._stuurFotos('gallery');
  room.composers.locatie = () => c._deelLocatie();
}

class Composers {
  constructor(
    private readonly room: _ChatScreenState,
    private readonly deps: ComposerDeps,
  ) {}

  /**
   * Read afresh at each check instead of being kept in a variable, because the room can go away
   * during any await. After a false answer the composers open no further sheet.
   */
  private get shown(): boolean {
    return this.room.mounted;
  }

  private t(nl: string, en: string): string {
    return pair(this.deps.l10n(), nl, en);
  }

  /** Sends one body and shows it; a failure shows its text after the message on screen. */
  private async post(body: string): Promise<void> {
    // A rejected send ends here, so callers can await this without a catch of their own, and they
    // get no sign of whether the message went out. The removal of an expense sends its own message
    // because it must not show this failure text.
    try {
      this.room._toonDirect(await this.room.chat.send(this.room.threadKey, body));
    } catch (error) {
      this.room.showSendFailure(error);
    }
  }

  // Pickers

  async _bestemmingenVoorDraad(): Promise<DestinationFields[]> {
    // The flights are read after the database answers, so the filter works with the list as it
    // stands at that moment.
    const destinations = await this.deps.db.destinationsByIata();
    return _bestemmingenVoorDraad(this.room.threadKey, this.deps.flights(), destinations);
  }

  /**
   * Resolves with the destination the sheet closes with, or null when it is closed without one. It
   * doesn't check whether the room is still shown; that is left to the caller.
   */
  _kiesBestemming(destinations: readonly DestinationFields[]): Promise<DestinationFields | null> {
    return this.deps.layers.open<DestinationFields>((close) => (
      <DestinationSheet destinations={destinations} onClose={close} />
    ));
  }

  async _plekkenVan(destinationId: string): Promise<[PlaceFields[], Map<string, PhotoFields>]> {
    const places = await this.deps.db.placesByName(destinationId);
    // One query covers the photos of all the places. The result is keyed by place id, and a place
    // without a photo simply has no entry.
    const photos = await this.deps.db.oldestPhotos(places.map((place) => place.id));
    return [places, photos];
  }

  /**
   * Three outcomes: a place, `GEEN_PLEK`, or null. Null stands both for a closed sheet and for a
   * room that went away while the places were loading. The place share stops on everything but a
   * place, while the poll sheet is handed the answer as it comes.
   */
  async _kiesPlek(destination: DestinationFields): Promise<PlaceFields | typeof GEEN_PLEK | null> {
    const [places, photos] = await this._plekkenVan(destination.id);
    if (!this.shown) return null;
    return this.deps.layers.open<PlaceFields | typeof GEEN_PLEK>((close) => (
      <PlaceSheet destination={destination} places={places} photos={photos} onClose={close} />
    ));
  }

  /**
   * Uses the same query as the place list, with a list of one id. The missing entry of a place
   * without photos becomes null.
   */
  async _eersteFoto(placeId: string): Promise<PhotoFields | null> {
    return (await this.deps.db.oldestPhotos([placeId])).get(placeId) ?? null;
  }

  // Poll

  async _nieuwePoll(): Promise<void> {
    // Read before the first await to fill the sheet. The fallback question further down is looked
    // up again, so it follows the language in use when the sheet closes.
    const defaults = standaardPoll(this.deps.l10n());
    const destinations = await this._bestemmingenVoorDraad();
    if (!this.shown) return;
    const draft = await this.deps.layers.open<PollDraft>((close) => (
      <PollSheet
        question={defaults.question}
        options={defaults.options}
        destinations={destinations}
        pickers={{
          // These run while the poll sheet is still open, so their sheets open on top of it. They
          // reuse the destinations loaded above, and only the places and photos are fetched on
          // demand.
          pickDestination: () => this._kiesBestemming(destinations),
          pickPlace: (destination) => this._kiesPlek(destination),
          firstPhoto: (placeId) => this._eersteFoto(placeId),
        }}
        onClose={close}
      />
    ));
    if (!draft || !this.shown) return;
    // A question of nothing but spaces trims to an empty string, which is falsy, so the default
    // question takes its place.
    const question = draft.question.trim() || standaardPoll(this.deps.l10n()).question;
    // Blank options are dropped before they are counted. `[' Ja ', '', 'Nee']` becomes `['Ja',
    // 'Nee']` and is sent; `['Ja', ' ']` leaves one option, and the method ends without sending
    // anything.
    const options = draft.options.map((option) => option.trim()).filter((option) => option !== '');
    if (options.length < 2) return;
    // The place's name and id are either both given or both undefined, as they come from the same
    // optional object. A null time is turned into undefined as well.
    const poll = new Poll(question, options, draft.place?.name, draft.place?.id, draft.time ?? undefined);
    await this.post(poll.encode());
  }

  // Place share

  async _deelPlekBericht(): Promise<void> {
    const destinations = await this._bestemmingenVoorDraad();
    if (!this.shown) return;
    // A single destination is taken without asking. With none at all the picker still opens, on an
    // empty list.
    const destination =
      destinations.length === 1 ? destinations[0]! : await this._kiesBestemming(destinations);
    if (!destination || !this.shown) return;
    const place = await this._kiesPlek(destination);
    // Null and `GEEN_PLEK` both end the share here, which also narrows `place` to a real place for
    // the line below.
    if (place === null || place === GEEN_PLEK || !this.shown) return;
    await this.post(encodePlekDeel(place.id, place.name));
  }

  // Photos and location

  async _stuurFotos(source: ImageSource): Promise<void> {
    let picked: PickedImage[];
    try {
      if (source === 'camera') {
        // The camera gives one picture or nothing. Wrapping it in an array lets both sources share
        // the sending loop, and an empty array ends the method.
        const one = await this.deps.imagePicker.pickImage('camera', PHOTO_PICK_SETTINGS);
        picked = one ? [one] : [];
      } else {
        const many = await this.deps.imagePicker.pickMultiImage({
          ...PHOTO_PICK_SETTINGS,
          limit: MAX_GALLERY_PHOTOS,
        });
        // A browser's picker cannot be held to the limit: the first five in its order go.
        picked = many.slice(0, MAX_GALLERY_PHOTOS);
      }
    } catch {
      // A picker that throws ends the flow as quietly as one that gives no picture. The sending
      // state has not been switched on yet, so there is nothing to undo.
      return;
    }
    if (picked.length === 0 || !this.shown) return;
    // Switched on only after the picking, so the room is not marked as sending while the user is
    // still choosing. From here on the `finally` switches it off again, whatever happens.
    this.room.setSending(true);
    try {
      // One picture at a time, so the messages go out in the order picked. The first failure ends
      // the loop: if the third of five fails, the first two stay sent and the last two are not
      // tried.
      for (const image of picked) {
        const bytes = await image.read();
        // The upload has to come first, because the message carries only the path that the upload
        // returns.
        const path = await this.room.chat.uploadChatFoto(bytes);
        this.room._toonDirect(await this.room.chat.send(this.room.threadKey, encodeFoto(path)));
      }
    } catch (error) {
      this.room.showSendFailure(error);
    } finally {
      this.room.setSending(false);
    }
  }

  async _dichtstbijzijndeNaam(latitude: number, longitude: number): Promise<string> {
    const { hotels, places } = await this.deps.db.allHotelsAndPlaces();
    return _dichtstbijzijndeNaam(latitude, longitude, hotels, places);
  }

  async _deelLocatie(): Promise<void> {
    // On before the position is read, so the wait for the location counts as sending too. The
    // early returns below lie inside the `try` and therefore still pass through the `finally`.
    this.room.setSending(true);
    try {
      const position = await readPositionOnce(this.deps.location);
      if (!this.shown) return;
      const label = await this._dichtstbijzijndeNaam(position.lat, position.lng);
      if (!this.shown) return;
      this.room._toonDirect(
        await this.room.chat.send(this.room.threadKey, encodeLocatie(label, position.lat, position.lng)),
      );
    } catch (error) {
      // Only a refused permission gets its own advice. Other location errors, and failures of the
      // lookup or the send, fall through to the general failure message.
      if (error instanceof LocationError && error.reason === 'denied') {
        if (this.shown) {
          this.deps.showSnack(
            this.t(
              'Zet locatietoegang aan om je locatie te delen',
              'Turn on location access to share your location',
            ),
          );
        }
        return;
      }
      this.room.showSendFailure(error);
    } finally {
      this.room.setSending(false);
    }
  }

  // Kitty

  async _nieuweUitgave(): Promise<void> {
    // An expense needs a payer, so without a user id nothing opens.
    const ownId = this.room.chat._uid;
    if (ownId === null) return;
    const ownName = crewName(await this.deps.db.getKv('profile.displayName'));
    if (!this.shown) return;
    // Taken from the snapshot after the await, so members and messages that arrived in the
    // meantime count. The list is then fixed: the sheet and the filter below work on the same
    // `participants`.
    const { members, messages } = this.room.snapshot;
    const participants = _potjeDeelnemers(ownId, ownName, members, messages);
    const draft = await this.deps.layers.open<ExpenseDraft>((close) => (
      <ExpenseSheet ownId={ownId} participants={participants} onClose={close} />
    ));
    if (!draft || !this.shown) return;
    // The draft holds the amount as typed, so it is parsed again here. The sheet enables its
    // button by the same two conditions, an amount that parses and at least one person; this check
    // upholds them for what is sent.
    const cents = parseBedrag(draft.amountText);
    // Filtering the participants, instead of walking the selected ids, keeps their original order
    // whatever order they were tapped in, and gives the full records that `Uitgave` takes.
    const chosen = participants.filter((p) => draft.selected.has(p.id));
    if (cents === null || chosen.length === 0) return;
    const description = draft.description.trim() || this.t('Potje', 'Kitty');
    await this.post(new Uitgave(cents, draft.currency, description, chosen).encode());
  }

  async _potjeOverzicht(): Promise<void> {
    const uid = this.room.chat._uid;
    // Refreshed before anything is judged, so both the empty check and the sheet start from the
    // refreshed messages.
    await this.room._ververs();
    if (!this.shown) return;
    // The ledger is worked out once here only to see whether it has any lines; without one no
    // sheet opens. The sheet computes it again for itself.
    if (potjeRegels(_potjeBerichten(this.room.snapshot.messages)).length === 0) return;
    const answer = await this.deps.layers.open<KittyAnswer>((close) => (
      <KittySheet
        room={this.room}
        uid={uid}
        onPay={(link) => this.deps.urlLauncher.launchUrl(link)}
        onClose={close}
      />
    ));
    if (answer === null || !this.shown) return;
    if (answer.startsWith('weg|')) {
      // Cuts off just the prefix: `weg|abc` gives `abc`. Whatever follows the first bar is kept
      // whole.
      const id = answer.slice('weg|'.length);
      const yes = await this.deps.layers.open<boolean>((close) => (
        <RemoveExpenseDialog onClose={(value) => close(value)} />
      ));
      // Comparing with `true` makes a dismissed dialog (null) count as a no, just like Cancel
      // (false).
      if (yes !== true || !this.shown) return;
      try {
        // Removing an expense is itself a message that names the id of the expense's message. It
        // is sent here and not through `post`, which would show a failure text.
        this.room._toonDirect(await this.room.chat.send(this.room.threadKey, encodeUitgaveWeg(id)));
      } catch {
        // Left as it was: the expense stays in the kitty and its bubble unstruck.
      }
      return;
    }
    if (answer === 'link') {
      const text = await this.deps.layers.open<string>((close) => (
        <PaymentLinkDialog hint={this.deps.paymentRequestUrl} onClose={close} />
      ));
      // Only null means cancelled. An empty field arrives as an empty string and goes on to the
      // link check below.
      if (text === null || !this.shown) return;
      const body = encodeTikkie(text);
      // The text is encoded and then read back, so only a body that parses as a payment link is
      // posted. Anything else gets an explanation, and the link has to be entered again from the
      // overview.
      if (parseTikkie(body) === null) {
        this.deps.showQueued(this.t('Dat is geen geldige https-link', 'That is not a valid https link'));
        return;
      }
      await this.post(body);
    }
  }
}
