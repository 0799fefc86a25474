import { Bt, type Margin } from '../../controls/bt.tsx';
import { tr } from '../../localization/localization.ts';
import type { Locale } from '../../localization/locales.ts';
import type { GameControl } from './play.loop.ts';
import { PureComponent } from './pure.component.ts';

// The controls keep the button's usual margin; "left" and "right" add 8 px towards the middle.
const LEFT_MARGIN: Margin = { left: 12, top: 6, right: 20, bottom: 6 };
const RIGHT_MARGIN: Margin = { left: 20, top: 6, right: 12, bottom: 6 };

interface GameControlsProps {
  onControl: (name: GameControl) => void;
  /** The language the labels are in: a change of language draws them again. */
  locale: Locale;
}

/** The five controls under the board. They never change, so a press does not draw them again. */
export class GameControls extends PureComponent<GameControlsProps> {
  override render({ onControl }: GameControlsProps) {
    const button = (name: GameControl, margin?: Margin) => (
      <Bt text={tr(name)} margin={margin} height="fill" instant onTap={() => onControl(name)} />
    );
    return (
      <div class="game-controls">
        {button('left', LEFT_MARGIN)}
        {button('rotate')}
        {button('right', RIGHT_MARGIN)}
        <div />
        <div class="game-controls-column">
          {button('drop')}
          {button('down')}
        </div>
      </div>
    );
  }
}
