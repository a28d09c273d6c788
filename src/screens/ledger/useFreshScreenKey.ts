import { useRef } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * The outlet keeps a popped page mounted and shows it again when its path is pushed anew, with
 * the old state. This key changes with each new push of the page's path (a new screen token in
 * the location), so content keyed by it starts afresh.
 */
export function useFreshScreenKey(): number {
  const location = useLocation();
  const token = new URLSearchParams(location.search).get('screen') ?? '';
  const own = useRef({ pathname: location.pathname, token, key: 0 });
  if (location.pathname === own.current.pathname && token !== '' && token !== own.current.token) {
    own.current = { pathname: location.pathname, token, key: own.current.key + 1 };
  }
  return own.current.key;
}
