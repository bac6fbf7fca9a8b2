import { render } from 'preact';
import { ValmoraTVApp } from './app/ValmoraTVApp';
import './styles/global.css';

render(<ValmoraTVApp />, document.getElementById('app')!);
