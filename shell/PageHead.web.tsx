import { usePathname } from 'expo-router';
import Head from 'expo-router/head';

import { pageTitle } from './pageTitle';

/** The page's title for the route shown: written into a page rendered ahead, and kept in step after. */
export function PageHead() {
  const pathname = usePathname();
  return (
    <Head>
      <title>{pageTitle(pathname)}</title>
    </Head>
  );
}
