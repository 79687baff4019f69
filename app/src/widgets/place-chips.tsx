// The small chips of the place page: rating, price band, cuisine, sport type, equipment and event.
// Their colours carry meaning: each kind keeps its own pair, and equipment recorded as missing is grey
// and struck through.
import type { ReactElement, ReactNode } from 'react';
import { Box } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import Pool from '@mui/icons-material/Pool';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import Sports from '@mui/icons-material/Sports';
import SportsTennis from '@mui/icons-material/SportsTennis';
import type { AppLocalizations } from '../l10n/app-localizations';
import { useL10n } from '../l10n/localization-scope';
import { readPlaceAttributes, type AttributeMap } from '../core/place-attributes';
import {
  dumbbellText,
  EQUIPMENT_ORDER,
  equipmentGroupOf,
  equipmentLabel,
  eventBadgeText,
  nonBlank,
  ratingText,
  sportTypeLabel,
  type EquipmentGroup,
} from '../core/place-labels';

/**
 * Turns a place's attributes into small coloured labels. The attribute readers decide what is
 * recorded, the builders pick a text and a colour pair, and every chip ends in the one `Chip`
 * element that sets the shared shape. Builders that find nothing to show give null or an empty
 * list, so no empty chip is drawn. Equipment passes through plain data first, which lets its order
 * and labels be used without rendering.
 */
interface ChipColors {
  background: string;
  text: string;
}

/**
 * The base of all chips. It is an inline span no wider than its container, and long words break
 * inside it.
 */
function Chip({
  colors,
  icon: Icon,
  struck = false,
  children,
}: {
  colors: ChipColors;
  icon?: SvgIconComponent;
  struck?: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      component="span"
      data-testid="place-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1.25,
        py: 0.5,
        borderRadius: '8px',
        fontSize: 13,
        lineHeight: 1.4,
        backgroundColor: colors.background,
        color: colors.text,
        textDecoration: struck ? 'line-through' : 'none',
        overflowWrap: 'anywhere',
      }}
    >
      {Icon && <Icon sx={{ fontSize: 16 }} aria-hidden />}
      {children}
    </Box>
  );
}

export function InfoChip({ text, background, color }: { text: string; background: string; color: string }) {
  return <Chip colors={{ background, text: color }}>{text}</Chip>;
}

/**
 * Keyed by the stored sport type. A type without an entry here still gets a chip, in the look of
 * `OTHER_SPORT_CHIP`.
 */
const SPORT_CHIP: Readonly<Record<string, ChipColors & { icon: SvgIconComponent }>> = {
  padel: { background: '#E6E9F0', text: '#0E1B3D', icon: SportsTennis },
  pool: { background: '#E6E9F0', text: '#0E1B3D', icon: Pool },
  pilates: { background: '#E7E9F5', text: '#4A5490', icon: SelfImprovement },
  yoga: { background: '#E7F6EC', text: '#1B7A3D', icon: SelfImprovement },
};
const OTHER_SPORT_CHIP = { background: '#ECEEF2', text: '#5A6885', icon: Sports };

export function SportTypeChip({ sportType }: { sportType: string }) {
  const l10n = useL10n();
  // The own-property check keeps inherited names out: for the text "constructor" a bare lookup
  // would find a function of Object, which has no colours or icon to draw.
  const look = Object.prototype.hasOwnProperty.call(SPORT_CHIP, sportType)
    ? (SPORT_CHIP[sportType] ?? OTHER_SPORT_CHIP)
    : OTHER_SPORT_CHIP;
  return (
    <Chip colors={look} icon={look.icon}>
      {sportTypeLabel(l10n, sportType)}
    </Chip>
  );
}

const EQUIPMENT_CHIP: Readonly<Record<EquipmentGroup, ChipColors>> = {
  cardio: { background: '#E7E9F5', text: '#4A5490' },
  weights: { background: '#E6E9F0', text: '#0E1B3D' },
  facilities: { background: '#EFEAF2', text: '#6B4E7A' },
};
const OTHER_GROUP_CHIP: ChipColors = { background: '#E7F6EC', text: '#1B7A3D' };
/**
 * Replaces the group's colours, so a missing item looks the same whichever group it belongs to.
 */
const ABSENT_CHIP: ChipColors = { background: '#ECEEF2', text: '#9AA3B5' };

export function EquipmentChip({ label, present, group }: { label: string; present: boolean; group: string }) {
  // `group` is any string here, so the cast proves nothing; the fallback gives a group without an
  // entry its colours.
  const colors = present ? (EQUIPMENT_CHIP[group as EquipmentGroup] ?? OTHER_GROUP_CHIP) : ABSENT_CHIP;
  return (
    <Chip colors={colors} struck={!present}>
      {label}
    </Chip>
  );
}

const EVENT_CHIP: ChipColors = { background: '#EFEAF2', text: '#6B4E7A' };

export function EventChip({ attributes }: { attributes: AttributeMap }) {
  // The hook runs before the early return below, so it is called on every render, as React
  // requires.
  const text = eventBadgeText(useL10n(), attributes);
  if (text === null) return null;
  return (
    <Chip colors={EVENT_CHIP} icon={CelebrationOutlined}>
      {text}
    </Chip>
  );
}

export interface EquipmentChipData {
  key: string;
  label: string;
  /**
   * False means recorded as missing. Equipment that was never recorded has no entry at all.
   */
  present: boolean;
  group: EquipmentGroup;
}

/**
 * The recorded equipment in equipment order: true and false keys alike (false shows as missing),
 * the dumbbells by their weight. Keys nobody recorded give nothing.
 */
export function equipmentChipData(l10n: AppLocalizations, attributes: AttributeMap): EquipmentChipData[] {
  const read = readPlaceAttributes(attributes);
  const chips: EquipmentChipData[] = [];
  // Walking the fixed order instead of the attributes makes the result independent of how they
  // were stored, and passes over keys that are not equipment.
  for (const key of EQUIPMENT_ORDER) {
    if (key === 'dumbbells_max_kg') {
      // The dumbbells are recorded as a weight, not as true or false, so they have no missing
      // form: a number gives a present chip and anything else gives none.
      if (typeof read.dumbbellsMaxKg === 'number') {
        chips.push({ key, label: dumbbellText(l10n, read.dumbbellsMaxKg), present: true, group: 'weights' });
      }
      continue;
    }
    const present = read.equipment[key as keyof typeof read.equipment];
    // Only undefined is skipped. A test for falsy values would also drop false, and with it the
    // struck-through chips.
    if (present === undefined) continue;
    chips.push({ key, label: equipmentLabel(l10n, key), present, group: equipmentGroupOf(key) });
  }
  return chips;
}

export function equipmentChips(l10n: AppLocalizations, attributes: AttributeMap): ReactElement[] {
  return equipmentChipData(l10n, attributes).map((chip) => (
    <EquipmentChip key={chip.key} label={chip.label} present={chip.present} group={chip.group} />
  ));
}

/** The price band as written, then the cuisine: up to two chips. */
export function hospitalityChips(attributes: AttributeMap): ReactElement[] {
  const read = readPlaceAttributes(attributes);
  const chips: ReactElement[] = [];
  // A blank band or cuisine comes back as null and gives no chip; each is judged on its own, so
  // either can appear without the other.
  const band = nonBlank(read.priceBand);
  if (band !== null)
    chips.push(<InfoChip key="price_band" text={band} background="#E2EEE9" color="#3D7A68" />);
  const cuisine = nonBlank(read.cuisine);
  if (cuisine !== null) {
    chips.push(<InfoChip key="cuisine" text={cuisine} background="#EFEAF2" color="#6B4E7A" />);
  }
  return chips;
}

export function ratingChip(attributes: AttributeMap): ReactElement | null {
  // The word is passed in as it stands, whatever the language: a rating "4.6" with count "312"
  // reads "★ 4,6 (312 reviews)".
  const text = ratingText(attributes, 'reviews');
  // The key differs from those of the hospitality chips, so they can stand together in one list.
  return text === null ? null : <InfoChip key="rating" text={text} background="#E6E9F0" color="#0E1B3D" />;
}
