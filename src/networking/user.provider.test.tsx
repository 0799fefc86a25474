/*
 * Renders the provider over a hand-driven cloud and checks what a component reading the hook
 * draws. The fake keeps the listeners that the record's stream registers, and the test calls them
 * to play a sign-in and then two document snapshots. Order matters: the cloud is set before
 * rendering, because showing the provider starts the stream, and the sign-in comes before a
 * document, because it is what makes the stream subscribe to one.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { setCloud } from '../platform/cloud/cloud.ts';
import type { Cloud, CloudUser, DocumentSnapshot } from '../platform/cloud/types.ts';
import { UserProvider, useUser } from './user.provider.tsx';

/** Just enough of a cloud for the record to follow: a sign-in state and one document. */
function fakeCloud() {
  let signIn: (user: CloudUser | null) => void = () => {};
  let snapshot: (snap: DocumentSnapshot) => void = () => {};
  const cloud = {
    auth: {
      currentUser: null,
      onAuthStateChanged(listener: (user: CloudUser | null) => void) {
        signIn = listener;
        // Answers after `onAuthStateChanged` has returned, as a later event would; the null state
        // makes the stream hand on the empty record.
        queueMicrotask(() => listener(null));
        return () => {};
      },
    },
    docs: {
      collection: () => ({ doc: (id: string) => ({ path: `users/${id}`, id }) }),
      onSnapshot(_ref: unknown, next: (snap: DocumentSnapshot) => void) {
        snapshot = next;
        return () => {};
      },
    },
  } as unknown as Cloud;
  return {
    cloud,
    signIn: (uid: string) => signIn({ uid, providerData: [], isAnonymous: true }),
    document: (data: Record<string, unknown>) => snapshot({ data: () => data } as DocumentSnapshot),
  };
}

function Balance() {
  const user = useUser();
  return <p data-testid="balance">{`${user.username || '-'} ${user.dollar.toFixed(2)}`}</p>;
}

describe('UserProvider', () => {
  it('gives the empty record first, then every record of the signed-in player', async () => {
    const fake = fakeCloud();
    setCloud(fake.cloud);
    render(
      <UserProvider>
        <Balance />
      </UserProvider>,
    );
    // Lets the provider's effect and the queued null state run before the first look.
    await act(async () => {});
    expect(screen.getByTestId('balance').textContent).toBe('- 0.00');
    await act(async () => fake.signIn('u1'));
    await act(async () => fake.document({ username: 'Ann', dollar: 2.5 }));
    expect(screen.getByTestId('balance').textContent).toBe('Ann 2.50');
    await act(async () => fake.document({ username: 'Ann', dollar: 3 }));
    expect(screen.getByTestId('balance').textContent).toBe('Ann 3.00');
  });
});
