/*
 * Checks the area table against the route table both ways: each area against what its registrar
 * registers, and all areas together against the full list of names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearRegisteredRoutes, hasRoute, routeNames } from '../platform/routes';
import { screenAreas } from './routes';

afterEach(() => clearRegisteredRoutes());

describe('the areas of screens loaded on first use', () => {
  it("name exactly the routes that each area's registrar registers", async () => {
    for (const area of screenAreas) {
      clearRegisteredRoutes();
      (await area.load())();
      expect(routeNames.filter(hasRoute).sort()).toEqual([...area.routes].sort());
    }
    // Loads every screen of the application once: slow on a busy machine.
  }, 120_000);

  it('cover every route of the table but the start-up and home screens, each once', () => {
    const named = screenAreas.flatMap((area) => area.routes);
    // A Set drops repeats, so a route claimed by two areas makes the sizes differ.
    expect(new Set(named).size).toBe(named.length);
    expect([...named, '/', '/home'].sort()).toEqual([...routeNames].sort());
  });
});
