// The Feedback tab: the title bar comes with the first page, the form loads right after it.
import { Suspense, useEffect } from 'react';
import { Box } from '@mui/material';
import { later } from '../../widgets/later';
import { TabAppBar } from '../../widgets/tab-app-bar';

const FeedbackForm = later(() => import('./feedback-form').then((m) => m.FeedbackForm));

export function FeedbackScreen() {
  useEffect(() => FeedbackForm.preload(), []);
  return (
    <Box data-testid="feedback-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TabAppBar title="Feedback" />
      <Suspense fallback={null}>
        <FeedbackForm />
      </Suspense>
    </Box>
  );
}
