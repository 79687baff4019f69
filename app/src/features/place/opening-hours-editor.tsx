// Edits an opening-hours value in a form. It keeps no state: every change is a new value for the
// owner, which shows the editor again with it.
import { Box, Button, Card, Chip, IconButton, Stack, Typography } from '@mui/material';
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { DAY_NAMES, DUTCH_DAY_NAMES, HoursRule, type OpeningHours } from '../../core/opening-hours';
import { isDutch } from '../../l10n/pair';
import { useL10n, usePair } from '../../l10n/localization-scope';
import { showTimePicker } from '../../platform/time-picker';
import {
  pickerTimeOf,
  timeText,
  withAddedRule,
  withAlways,
  withDayToggled,
  withoutRuleAt,
  withRuleAt,
} from './opening-hours-actions';

/**
 * The editor shows `hours` as given and reports each change through `onChanged`. An owner that
 * does not pass the new value back sees no change on screen.
 */
export interface OpeningHoursEditorProps {
  hours: OpeningHours;
  onChanged: (hours: OpeningHours) => void;
  /** Offers the around-the-clock choice. */
  showAlways?: boolean;
  /** Heading; the default is "Opening hours". */
  label?: string;
}

/**
 * A button showing a time as text that opens the time picker on it. The stored text and the
 * picker's hour and minute are converted on the way in and out: "24:00" opens at 23:59, and a
 * choice of 7 and 5 comes back as "07:05".
 */
function TimeButton({
  value,
  label,
  onChanged,
}: {
  value: string;
  label: string;
  onChanged: (value: string) => void;
}) {
  const open = async () => {
    const chosen = await showTimePicker({ initial: pickerTimeOf(value), title: label });
    // Without a chosen time nothing is reported, so the rule keeps its text. That matters for
    // "24:00", which would otherwise turn into 23:59 merely by opening the picker.
    if (chosen) onChanged(timeText(chosen));
  };
  return (
    <Button
      variant="outlined"
      aria-label={`${label} ${value}`}
      sx={{ minHeight: 48, minWidth: 88 }}
      onClick={() => void open()}
    >
      {value}
    </Button>
  );
}

/**
 * One rule as a row of day chips and two times. Each edit builds a complete new rule from the
 * current one and passes it up; the parent puts it at the right position, so `index` serves only
 * as the test id here.
 */
function RuleRow({
  rule,
  index,
  onChanged,
  onRemove,
}: {
  rule: HoursRule;
  index: number;
  onChanged: (rule: HoursRule) => void;
  onRemove: () => void;
}) {
  const l10n = useL10n();
  const t = usePair();
  // A name's position in the list is its day number in the rule, with 0 for Monday. Both lists
  // therefore need the same order, or a chip would switch another day than it names.
  const names = isDutch(l10n) ? DUTCH_DAY_NAMES : DAY_NAMES;
  return (
    <Card data-testid={`hours-rule-${index}`} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
        {names.map((name, day) => {
          const on = rule.days.has(day);
          return (
            <Chip
              key={name}
              label={name}
              aria-pressed={on}
              clickable
              onClick={() => {
                const changed = withDayToggled(rule, day);
                // Null means this was the rule's last day: the tap then does nothing and the chip
                // stays on. Removing the whole rule is left to the delete button.
                if (changed) onChanged(changed);
              }}
              sx={{
                minWidth: 44,
                height: 48,
                bgcolor: on ? 'primary.main' : 'grey.100',
                color: on ? 'common.white' : 'text.secondary',
                '&:hover': { bgcolor: on ? 'primary.dark' : 'grey.200' },
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <TimeButton
          value={rule.from}
          label={t('Open vanaf', 'Opens at')}
          onChanged={(from) => onChanged(ruleWith(rule, { from }))}
        />
        <Typography aria-hidden>–</Typography>
        <TimeButton
          value={rule.to}
          label={t('Dicht om', 'Closes at')}
          onChanged={(to) => onChanged(ruleWith(rule, { to }))}
        />
        <Box sx={{ flex: 1 }} />
        <IconButton
          aria-label={t('Tijden verwijderen', 'Remove hours')}
          onClick={onRemove}
          sx={{ width: 48, height: 48 }}
        >
          <DeleteOutlined />
        </IconButton>
      </Box>
    </Card>
  );
}

/**
 * Copies the rule with one or both times replaced. A time left out of `change` keeps its old
 * value, so changing `from` to "09:00" in a rule of 08:00 to 20:00 gives 09:00 to 20:00 on the
 * same days.
 */
function ruleWith(rule: HoursRule, change: { from?: string; to?: string }): HoursRule {
  return new HoursRule({
    days: rule.days,
    from: change.from ?? rule.from,
    to: change.to ?? rule.to,
  });
}

/**
 * Turns each action into a new value through the pure steps and hands it to the owner. While
 * around the clock is on, the rows and the add button are hidden, but the rules stay in the value,
 * so switching it off brings the same rows back. Changes to rows work on the `hours` of the
 * current render, with the index naming the rule to replace or drop.
 */
export function OpeningHoursEditor({ hours, onChanged, showAlways = false, label }: OpeningHoursEditorProps) {
  const t = usePair();
  return (
    <Stack spacing={1} data-testid="opening-hours-editor">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {label ?? t('Openingstijden', 'Opening hours')}
      </Typography>
      {showAlways && (
        <Box>
          <Chip
            label={t('24/7 open', 'Open 24/7')}
            clickable
            aria-pressed={hours.always}
            color={hours.always ? 'primary' : 'default'}
            variant={hours.always ? 'filled' : 'outlined'}
            onClick={() => onChanged(withAlways(hours, !hours.always))}
            sx={{ height: 48 }}
          />
        </Box>
      )}
      {!hours.always && (
        <>
          {hours.rules.map((rule, index) => (
            <RuleRow
              // Rows are identified by position, as the rules are.
              key={index}
              rule={rule}
              index={index}
              onChanged={(changed) => onChanged(withRuleAt(hours, index, changed))}
              onRemove={() => onChanged(withoutRuleAt(hours, index))}
            />
          ))}
          <Box>
            <Button
              startIcon={<Add />}
              sx={{ minHeight: 48 }}
              onClick={() => onChanged(withAddedRule(hours))}
            >
              {t('Tijden toevoegen', 'Add hours')}
            </Button>
          </Box>
        </>
      )}
    </Stack>
  );
}
