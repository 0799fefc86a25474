import { Component } from 'preact';

/**
 * A component drawn again only when one of its props is no longer the same value. A redraw of
 * the game screen comes with every new score, level or game over; the parts it leaves alone skip
 * it this way.
 */
export abstract class PureComponent<P extends object> extends Component<P> {
  override shouldComponentUpdate(next: P): boolean {
    const shown = this.props as Record<string, unknown>;
    const coming = next as Record<string, unknown>;
    const keys = Object.keys(coming);
    return keys.length !== Object.keys(shown).length || keys.some((k) => coming[k] !== shown[k]);
  }
}
