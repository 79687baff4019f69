// The Feedback tab; its form loads right after the first frame.
import { later } from '../../widgets/later';
import { TabScreen } from '../../widgets/tab-screen';

const FeedbackForm = later(() => import('./feedback-form').then((m) => m.FeedbackForm));

export function FeedbackScreen() {
  return <TabScreen title="Feedback" testId="feedback-screen" view={FeedbackForm} />;
}
