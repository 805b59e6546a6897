// "UserCollect": the books the user has collected.
import { RecordListScreen } from '@/screens/UserHistory/RecordListScreen';
import { COLLECT } from '@/screens/UserHistory/recordPages';

export function UserCollectScreen() {
  return <RecordListScreen config={COLLECT} />;
}
