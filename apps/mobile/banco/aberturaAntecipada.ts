// Imported first by the app's entry: the device file starts opening before the rest of the
// bundle (the router, the screens) is evaluated, so the SQLite engine loads meanwhile.
import { comecarAberturaDoBanco } from './abertura';

comecarAberturaDoBanco();
