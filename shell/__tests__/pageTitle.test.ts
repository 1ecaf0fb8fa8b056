import { pageTitle } from '../pageTitle';

describe('the browser tab title of each route', () => {
  test.each([
    ['/', 'Korvane: live auctions of sneakers, cards, collectibles and more'],
    ['/login', 'Sign in · Korvane'],
    ['/account', 'Your account · Korvane'],
    ['/account/', 'Your account · Korvane'],
    ['/show/shw_42', 'Live show · Korvane'],
    ['/checkout/ord_7', 'Checkout · Korvane'],
    // Literal segments are their own screens, never the manage screen of a show called "create" or "lot".
    ['/sell/create', 'Create a show · Korvane'],
    ['/sell/lot', 'Add a lot · Korvane'],
    ['/sell/42', 'Manage show · Korvane'],
    ['/sell/host/42', 'Host console · Korvane'],
    ['/sell/sale/ord_7', 'Sale · Korvane'],
    ['/no/such/screen', 'Korvane'],
  ])('%s is "%s"', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
