import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

/**
 * The floor of a returning driver's start: the least a client must do to show the driver's standing. It reads the
 * stored session (set by the bench), refreshes first when the access token's `exp` has passed (with the same
 * 30 s margin as the app), makes one authenticated GET of the driver's record and draws one line from it.
 */
const API = '/api/v1';
const MARGIN_MS = 30_000;

function expired(token: string): boolean {
  try {
    const part = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const exp = (JSON.parse(atob(part)) as { exp?: unknown }).exp;
    return typeof exp === 'number' && exp * 1000 <= Date.now() + MARGIN_MS;
  } catch {
    return false;
  }
}

async function accessToken(): Promise<string> {
  const stored = localStorage.getItem('floor.accessToken') ?? '';
  if (stored && !expired(stored)) return stored;
  const answer = await fetch(`${API}/auth/refresh`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({
      refreshToken: localStorage.getItem('floor.refreshToken'),
      deviceId: localStorage.getItem('floor.deviceId'),
    }),
  });
  const tokens = (await answer.json()) as { accessToken: string; refreshToken: string };
  localStorage.setItem('floor.accessToken', tokens.accessToken);
  localStorage.setItem('floor.refreshToken', tokens.refreshToken);
  return tokens.accessToken;
}

async function standing(): Promise<string> {
  const answer = await fetch(`${API}/drivers/me`, {
    headers: { accept: 'application/json', authorization: `Bearer ${await accessToken()}` },
  });
  const record = (await answer.json()) as { profile?: { availability?: string } };
  return record.profile?.availability === 'AVAILABLE' ? "You're Available" : "You're not available";
}

export default function Find() {
  const [title, setTitle] = useState<string>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    standing().then(setTitle, (e: unknown) => setFailure(String(e)));
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      {title ? <Text testID="status-card">{title}</Text> : null}
      {failure ? <Text>{failure}</Text> : null}
    </View>
  );
}
