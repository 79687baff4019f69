// Stand-in for the Feedback tab until it is built.
import { PlaceholderTab } from '../placeholder-screen';

export function FeedbackScreen() {
  return <PlaceholderTab title="Feedback" testId="feedback-screen" />;
}
