import { render } from 'preact';
import { buildSettings } from './config.ts';
import { EffectsGallery } from './screens/dev/effects.gallery.tsx';
import { GameScreen } from './screens/game/game.screen.tsx';
import './styles.css';

const page =
  buildSettings.devTools && location.pathname === '/dev/effects' ? (
    <EffectsGallery />
  ) : (
    <GameScreen />
  );
render(page, document.getElementById('app')!);
