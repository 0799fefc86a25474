import type { ComponentChildren } from 'preact';
import { tr } from '../../localization/localization.ts';
import type { UserModel } from '../../networking/user.model.ts';
import type { SignInProvider } from '../../platform/cloud/types.ts';
import { FacebookMark, GoogleMark } from './brand.marks.tsx';

interface AccountLinkProps {
  record: UserModel;
  /** The providers the server can sign in with; undefined while it is being asked. */
  providers: readonly SignInProvider[] | undefined;
  onGoogle: () => void;
  onFacebook: () => void;
}

/**
 * Whether the progress is safe: a linked account says with whom (Google first), an anonymous
 * one offers the sign-ins that would keep it, those the server can open only. Where it can open
 * none, nothing is offered and nothing promised.
 */
export function AccountLink({ record, providers, onGoogle, onFacebook }: AccountLinkProps) {
  const google = record.userInfoGoogle() !== undefined;
  const linked = google || record.userInfoFacebook() !== undefined;
  const offered = linked ? [] : (providers ?? []);
  const asking = !linked && providers === undefined;
  return (
    <>
      {(linked || asking || offered.length > 0) && (
        <p class="settings-account">
          {linked
            ? tr('you_do_not_lose_data', google ? 'Google' : 'Facebook')
            : tr('do_not_lose_data')}
        </p>
      )}
      {/* While the server is asked the row keeps the buttons' room: the list below stays put. */}
      <div class={asking ? 'settings-sign-in settings-sign-in-asking' : 'settings-sign-in'}>
        {offered.includes('google') && (
          <SignInButton label="Google" onTap={onGoogle}>
            <GoogleMark size={44} />
          </SignInButton>
        )}
        {offered.includes('facebook') && (
          <SignInButton label="Facebook" onTap={onFacebook}>
            <FacebookMark size={44} />
          </SignInButton>
        )}
      </div>
    </>
  );
}

function SignInButton(props: { label: string; onTap: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class="settings-sign-in-button"
      aria-label={props.label}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
