// In the browser the device file and the session go together: clearing the site's data removes
// both, and nothing outlives the other. No start has to forget a session.
import type { BancoNovoNestaPartida } from './tipos';

export const bancoNovoNestaPartida = (() => false) satisfies BancoNovoNestaPartida;
