import { render } from 'preact';
import { GameScreen } from './screens/game/game.screen.tsx';
import './styles.css';

render(<GameScreen />, document.getElementById('app')!);
