// The gym's equipment on the place form's second step: each item present, absent or unknown, and the
// heaviest dumbbells as one of a few tiers.
import type { ReactNode } from 'react';
import { Box, Chip, Typography } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import {
  cycleEquipment,
  DUMBBELL_TIERS,
  toggleDumbbellTier,
  type EquipmentKey,
} from '../../core/place-attributes';
import { dumbbellText, EQUIPMENT_GROUPS, equipmentLabel, type EquipmentGroup } from '../../core/place-labels';
import { useL10n } from '../../l10n/localization-scope';

/**
 * Renders as an h2 whatever its visual size, so that sections sit under the page title's h1. The
 * form screen uses it for its own sections too.
 */
export function FormHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Values stay unknown because they come from stored JSON, so each reader below checks the type
 * before using one.
 */
type Attributes = Record<string, unknown>;

/**
 * Keeps no state of its own. A tap hands `onChange` a function instead of a finished map, so the
 * parent applies it to the newest attributes and two quick taps both count, even when the second
 * comes before a new render.
 */
export function PlaceFormEquipment({
  attributes,
  onChange,
}: {
  attributes: Attributes;
  onChange: (change: (attributes: Attributes) => Attributes) => void;
}) {
  const l10n = useL10n();
  // The Record type demands a label for each group, so a group added to EquipmentGroup without a
  // text here fails to compile.
  const groupLabels: Record<EquipmentGroup, string> = {
    cardio: l10n.eqGroupCardio,
    weights: l10n.eqGroupWeights,
    facilities: l10n.eqGroupFacilities,
  };
  return (
    <>
      <Box>
        <FormHeading>{l10n.equipmentTitle}</FormHeading>
        <Typography variant="caption" color="text.secondary">
          {l10n.equipmentHint}
        </Typography>
      </Box>
      {(Object.keys(EQUIPMENT_GROUPS) as EquipmentGroup[]).map((group) => (
        <Box key={group}>
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            {groupLabels[group]}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {EQUIPMENT_GROUPS[group].map((key) =>
              key === 'dumbbells_max_kg' ? (
                DUMBBELL_TIERS.map((tier) => {
                  // This one key stands for a number, not a yes or no, so it becomes a row of tier
                  // chips where other keys get a single chip.
                  const value = attributes.dumbbells_max_kg;
                  // The fraction is dropped before comparing: a stored 30.5 would select a tier of
                  // 30. A number that matches no tier, or a value stored as text, leaves the whole
                  // row unselected.
                  const selected = typeof value === 'number' && Math.trunc(value) === tier;
                  return (
                    <Chip
                      key={`db-${tier}`}
                      label={dumbbellText(l10n, tier)}
                      clickable
                      aria-pressed={selected}
                      onClick={() => onChange((a) => toggleDumbbellTier(a, tier))}
                      sx={{
                        height: 48,
                        bgcolor: selected ? 'grey.400' : 'grey.100',
                        color: selected ? 'text.primary' : 'text.secondary',
                        fontWeight: selected ? 600 : 400,
                      }}
                    />
                  );
                })
              ) : (
                <TriStateChip
                  key={key}
                  label={equipmentLabel(l10n, key)}
                  value={attributes[key]}
                  onTap={() => onChange((a) => cycleEquipment(a, key as EquipmentKey))}
                />
              ),
            )}
          </Box>
        </Box>
      ))}
    </>
  );
}

/**
 * Shows the value and leaves the cycling to `onTap`. State is told by icon, border, fill and a
 * line through the text, so it does not rest on colour alone.
 */
function TriStateChip({ label, value, onTap }: { label: string; value: unknown; onTap: () => void }) {
  // Strict comparison: a missing key, null, 1 or the text "true" is neither present nor absent and
  // shows as unknown.
  const present = value === true;
  const absent = value === false;
  return (
    <Chip
      label={label}
      clickable
      data-state={present ? 'present' : absent ? 'absent' : 'unknown'}
      icon={
        present ? (
          <CheckCircle sx={{ color: '#1B7A3D !important' }} />
        ) : absent ? (
          <CancelIcon />
        ) : (
          <RadioButtonUnchecked />
        )
      }
      onClick={onTap}
      sx={{
        height: 48,
        border: '1px solid',
        borderColor: present ? '#1B7A3D' : absent ? 'grey.300' : 'grey.300',
        bgcolor: present ? '#E6F2EA' : absent ? 'grey.200' : 'common.white',
        color: present ? '#1B7A3D' : absent ? 'text.secondary' : 'text.primary',
        textDecoration: absent ? 'line-through' : 'none',
      }}
    />
  );
}
