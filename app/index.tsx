import { Redirect } from 'expo-router';

/** "/" has no page of its own: signed in it opens the first tab; otherwise the guard has sent it on already. */
export default function Index() {
  return <Redirect href="/find" />;
}
