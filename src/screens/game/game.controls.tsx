import { Bt, type Margin } from '../../controls/bt.tsx';
import { tr } from '../../localization/localization.ts';
import type { Locale } from '../../localization/locales.ts';
import type { GameControl } from './play.loop.ts';
import { PureComponent } from './pure.component.ts';

// The controls keep the button's usual margin plus the 6 px above and below their row, which
// their touch reaches over; "left" and "right" add 8 px towards the middle, and "drop" and
// "down" share the 8 px between them. So "drop" and "down" each answer on half the row's
// height (47 px at 390 × 844) though each is drawn 25 px high.
const TOP = 12;
const MIDDLE = 10;
/**
 * The labels shrink further than other buttons' do: a control is a fifth of the width, and
 * "Περιστροφή" or "Izquierda" must still be read whole at 360 px.
 */
const LABEL_MIN = 10;
const MARGINS: Record<GameControl, Margin> = {
  left: { left: 12, top: TOP, right: 20, bottom: TOP },
  rotate: { left: 12, top: TOP, right: 12, bottom: TOP },
  right: { left: 20, top: TOP, right: 12, bottom: TOP },
  drop: { left: 12, top: TOP, right: 12, bottom: MIDDLE },
  down: { left: 12, top: MIDDLE, right: 12, bottom: TOP },
};

interface GameControlsProps {
  onControl: (name: GameControl) => void;
  /** The language the labels are in: a change of language draws them again. */
  locale: Locale;
}

/** The five controls under the board. They never change, so a press does not draw them again. */
export class GameControls extends PureComponent<GameControlsProps> {
  override render({ onControl }: GameControlsProps) {
    const button = (name: GameControl) => (
      <Bt
        text={tr(name)}
        margin={MARGINS[name]}
        labelMin={LABEL_MIN}
        height="fill"
        instant
        onTap={() => onControl(name)}
      />
    );
    return (
      <div class="game-controls">
        {button('left')}
        {button('rotate')}
        {button('right')}
        <div />
        <div class="game-controls-column">
          {button('drop')}
          {button('down')}
        </div>
      </div>
    );
  }
}
