// "UserHistory": the books the user has read, each with the chapter last read.
import { RecordListScreen } from './RecordListScreen';
import { HISTORY } from './recordPages';

export function UserHistoryScreen() {
  return <RecordListScreen config={HISTORY} />;
}
