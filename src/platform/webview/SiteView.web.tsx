import { createElement } from 'react';
import { APP_NAME } from '../../app/theme';

// The browser's own frame: the site and every page reached from it stay inside it.
export function SiteView({ uri }: { uri: string }) {
  return createElement('iframe', {
    src: uri,
    title: APP_NAME,
    'data-testid': 'site-view',
    style: { border: 0, flex: 1, width: '100%', height: '100%' },
  });
}
