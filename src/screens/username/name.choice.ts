import { useEffect, useState } from 'preact/hooks';
import { TextController } from '../../controls/text.controller.ts';
import { tr } from '../../localization/localization.ts';
import { UserModel } from '../../networking/user.model.ts';
import { CloudError } from '../../platform/cloud/types.ts';
import { useCtx } from '../../prefabs/ctx.ext.ts';

/**
 * The name field's state and its check, shared by the start and username screens: a taken name
 * turns the field red until the next edit; a free one goes to `onFree`. A failing check or
 * `onFree` ends the loading so the player can simply try again.
 */
export function useNameChoice(
  initial: string,
  onFree: (name: string) => Promise<void> | void,
  initiallyTaken = false,
) {
  const ctx = useCtx();
  const [controller] = useState(() => new TextController(initial));
  const [loading, setLoading] = useState(false);
  const [nameFree, setNameFree] = useState(!initiallyTaken);
  useEffect(() => controller.subscribe(() => setNameFree(true)), [controller]);

  const submit = async () => {
    setLoading(true);
    const name = controller.text.trim();
    try {
      // Names are compared as stored, case and all; the player's own document counts too.
      if (await UserModel.usernameExists(name)) {
        ctx.snack(tr('username_already_exists'));
        setLoading(false);
        setNameFree(false);
        return;
      }
      await onFree(name);
    } catch (error) {
      // A network that made too many accounts of late (a crowded café, a school) waits: trying
      // again at once would be refused again.
      const limited = error instanceof CloudError && error.code === 'resource-exhausted';
      ctx.snack(tr(limited ? 'too_many_new_accounts' : 'unexpected_error'));
      setLoading(false);
    }
  };
  return { controller, loading, nameFree, submit };
}
