import { ReminderScreen } from './reminder_screen';

/** What the "/reminder" route shows. */
export function RemindersPlaceholder() {
  return <ReminderScreen />;
}
