import { describe, expect, it } from 'vitest';
import { openApp, screenshot, useAppServer, waitForTitle } from './helpers/app';

const server = useAppServer();

describe('start-up', () => {
  it('shows the error view when the book cannot be opened, and "Retry" recovers once it can', async () => {
    const session = await openApp(server);
    try {
      const first = session.page;
      await waitForTitle(first, 'Stallbook App');
      // A second tab of the same profile cannot open the book while the first holds it.
      const second = await session.context.newPage();
      await second.goto(`${server.url}/`);
      await waitForTitle(second, 'Stallbook is open elsewhere');
      const retry = second.getByRole('button', { name: 'Retry' });
      await screenshot(second, 'startup-open-elsewhere');
      // Retrying while the first tab still holds it keeps the message.
      await retry.click();
      await waitForTitle(second, 'Stallbook is open elsewhere');
      // Once the first tab is gone, "Retry" opens the book.
      await first.close();
      await retry.click();
      await waitForTitle(second, 'Stallbook App');
      expect(await second.getByText('Stallbook is open elsewhere').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});
