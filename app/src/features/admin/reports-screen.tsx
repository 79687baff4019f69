// The administrators' inbox: every open feedback message and every open report, read afresh at each
// opening. A reload keeps the previous result on screen until it has ended.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { Box } from '@mui/material';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { usePair } from '../../l10n/localization-scope';
import { adminApiProvider } from '../../providers';
import { EmptyState } from '../../widgets/empty-state';
import { useShown } from '../../widgets/use-shown';
import type { Row } from './admin-actions';
import { AdminPage, CentredSpinner } from './admin-view';
import { FeedbackCard, ReportCard, SectionHeader } from './reports-view';

/**
 * Fetches the open reports and feedback together and shows them as one inbox, feedback first. Load
 * is what the screen draws from: waiting, both lists, or a failure without its cause. _load runs
 * when the screen opens, on a pull and after a resolved entry. No entry is removed locally; it
 * goes when a reload no longer returns it.
 */
type Load =
  | { state: 'loading' }
  | { state: 'data'; reports: readonly Row[]; feedback: readonly Row[] }
  | { state: 'error' };

export function ReportsScreen() {
  const t = usePair();
  const api = useAtomValue(adminApiProvider);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const shown = useShown();
  // Only the newest load may show its result.
  const round = useRef(0);

  // A failed fetch ends as the error state and not as a rejection, so the pull and the resolve
  // callbacks can simply wait for it.
  const _load = useCallback(async () => {
    const mine = ++round.current;
    let next: Load;
    try {
      // If either fetch fails the whole load fails, so half an inbox is not shown as if it were
      // complete.
      const [reports, feedback] = await Promise.all([api.fetchOpenReports(), api.fetchOpenFeedback()]);
      next = { state: 'data', reports, feedback };
    } catch {
      next = { state: 'error' };
    }
    // If round 2 starts while round 1 still waits, round 1 ends with mine 1 against 2 and is
    // dropped, even when it ends last.
    if (shown.current && mine === round.current) setLoad(next);
  }, [api, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const body = () => {
    if (load.state === 'error') {
      return (
        <EmptyState
          icon={WifiOff}
          text={t('Hiervoor is internet nodig', 'This requires an internet connection')}
        />
      );
    }
    if (load.state === 'loading') return <CentredSpinner />;
    const { reports, feedback } = load;
    if (reports.length === 0 && feedback.length === 0) {
      return <EmptyState icon={InboxOutlined} text={t('Geen open meldingen', 'No open reports')} />;
    }
    // Reports get their header only below feedback; on their own, the page title already says the
    // same.
    return (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {feedback.length > 0 && <SectionHeader title="Feedback" />}
        {feedback.map((row, index) => (
          <FeedbackCard
            key={String(row.id ?? index)}
            row={row}
            onResolve={async () => {
              // The order matters: a failed resolve rejects to the button and skips the reload.
              // After a success the button stays busy until the reload has ended.
              await api.resolveFeedback(String(row.id));
              await _load();
            }}
          />
        ))}
        {reports.length > 0 && feedback.length > 0 && <SectionHeader title={t('Meldingen', 'Reports')} />}
        {reports.map((row, index) => (
          <ReportCard
            key={String(row.id ?? index)}
            row={row}
            onResolve={async () => {
              await api.resolveReport(String(row.id));
              await _load();
            }}
          />
        ))}
      </Box>
    );
  };

  return (
    <AdminPage
      testId="reports-screen"
      title={t('Meldingen', 'Reports')}
      onRefresh={load.state === 'loading' ? undefined : _load}
    >
      {body()}
    </AdminPage>
  );
}
