import type { Plugin } from 'vite';

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
const iosStyle = 'static get style(){return{ios:';

/** The index just past the string literal that opens at `start` (a quote character). */
function endOfString(code: string, start: number): number {
  const quote = code[start];
  for (let i = start + 1; i < code.length; i++) {
    if (code[i] === '\\') i++;
    else if (code[i] === quote) return i + 1;
  }
  throw new Error(`Unterminated string at ${start}`);
}

/**
 * The module without the iOS half of its components' styles: each component carries both, and
 * the app runs in Material mode only. Answers null when there was none.
 */
export function withoutIosStyles(code: string): string | null {
  let result = '';
  let from = 0;
  for (let at = code.indexOf(iosStyle); at !== -1; at = code.indexOf(iosStyle, from)) {
    const literal = at + iosStyle.length;
    const quote = code[literal];
    if (quote !== '"' && quote !== "'") return null;
    const end = endOfString(code, literal);
    if (code[end] !== ',') return null;
    result += code.slice(from, at) + 'static get style(){return{';
    from = end + 1;
  }
  return from === 0 ? null : result + code.slice(from);
}

/** Leaves Ionic's iOS styles out of the bundle (the app sets mode "md" at start-up). */
export function ionicMaterialOnly(): Plugin {
  return {
    name: 'hamlo:ionic-material-only',
    apply: 'build',
    transform: {
      filter: { id: ionicComponent },
      handler(code, id) {
        if (!ionicComponent.test(id) || !code.includes(iosStyle)) return null;
        const stripped = withoutIosStyles(code);
        if (stripped === null) {
          this.warn(`iOS styles kept: their form in ${id} is not the one expected`);
          return null;
        }
        return { code: stripped, map: null };
      },
    },
  };
}
