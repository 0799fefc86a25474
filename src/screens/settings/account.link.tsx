import type { ComponentChildren } from 'preact';
import { tr } from '../../localization/localization.ts';
import type { UserModel } from '../../networking/user.model.ts';
import { FacebookMark, GoogleMark } from './brand.marks.tsx';

interface AccountLinkProps {
  record: UserModel;
  onGoogle: () => void;
  onFacebook: () => void;
}

/**
 * Whether the progress is safe: a linked account says with whom (Google first), an anonymous
 * one offers the two sign-ins that would keep it.
 */
export function AccountLink({ record, onGoogle, onFacebook }: AccountLinkProps) {
  const google = record.userInfoGoogle() !== undefined;
  const linked = google || record.userInfoFacebook() !== undefined;
  return (
    <>
      <p class="settings-account">
        {linked
          ? tr('you_do_not_lose_data', google ? 'Google' : 'Facebook')
          : tr('do_not_lose_data')}
      </p>
      <div class="settings-sign-in">
        {!linked && (
          <>
            <SignInButton label="Google" onTap={onGoogle}>
              <GoogleMark size={44} />
            </SignInButton>
            <SignInButton label="Facebook" onTap={onFacebook}>
              <FacebookMark size={44} />
            </SignInButton>
          </>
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
