/*
 * Builds the content of the help from the frame width: a text and a row of pieces for the shapes,
 * the same for the money cells, then two buttons for the legal pages. Both rows are read from the
 * game's own lists, so a change to those lists shows here too. It holds no state and is called as
 * a plain function.
 */
import { tr } from '../../localization/localization.ts';
import { MWView } from '../../prefabs/wview.ts';
import { AdvancedRandom } from '../../game/rrand.ts';
import { Brick } from '../../game/brick.ts';
import { standaloneBrick } from '../../controls/cells.tsx';
import { cellValueText } from './money.text.ts';
import './help.screen.css';

const px = (n: number) => `${n}px`;

/** What a shape scores and what a money cell pays, with the links to the legal pages. */
export function helpScreen(w: number) {
  // Picture sizes are fractions of `w`: at 400 a brick's box is 24 px high and a money box 40 px.
  // A brick's value is also its key, so values must differ between shapes.
  return (
    <div class="help">
      <p class="help-text">{tr('help_content_leaderboard')}</p>
      <div class="help-pieces" data-testid="help-bricks">
        {Brick.bricks().map((brick) => (
          <div key={brick.value} class="help-piece">
            <span class="help-piece-value">{brick.value}</span>
            <div class="help-piece-picture" style={{ height: px(0.06 * w) }}>
              {standaloneBrick(brick, 0.03 * w)}
            </div>
          </div>
        ))}
      </div>
      <p class="help-text">{tr('help_content_money')}</p>
      <div class="help-pieces" data-testid="help-dollars">
        {[...AdvancedRandom.availableDollarVars.keys()].map((dollars) => {
          // Amounts and pictures sit in two collections joined by the amount. One without a
          // picture keeps its text and an empty box of the same height.
          const picture = AdvancedRandom.availableDollarImages.get(dollars);
          return (
            <div key={dollars} class="help-piece">
              <span class="help-piece-value">{cellValueText(dollars)}</span>
              <div class="help-piece-picture" style={{ height: px(0.1 * w) }}>
                {picture !== undefined && (
                  <img src={import.meta.env.BASE_URL + picture} alt="" width={0.1 * w} />
                )}
              </div>
            </div>
          );
        })}
      </div>
      <div class="help-links">
        <button type="button" class="help-link" onClick={() => void MWView.showTermsOfUse()}>
          {tr('terms_conditions')}
        </button>
        <button type="button" class="help-link" onClick={() => void MWView.showPrivacyPolicy()}>
          {tr('privacy_policy')}
        </button>
      </div>
    </div>
  );
}
