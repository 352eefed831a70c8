/*
 * Checks which tile addresses tileSettingProblem accepts: unset and blank ones count as no
 * setting, and others need http or https and all three placeholders.
 */
import { describe, expect, it } from 'vitest';

import { tileSettingProblem } from './ng-with-settings.mjs';

describe('tileSettingProblem', () => {
  it.each([
    ['unset', undefined, false],
    ['blank', '  ', false],
    ['OpenStreetMap', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
    ['a provider with letters and a key', 'https://{s}.tiles.example.com/{z}/{x}/{y}@2x.png?key=abc', false],
    ['a local server', 'http://127.0.0.1:8080/{z}/{x}/{y}.png', false],
    ['no {y}', 'https://tile.openstreetmap.org/{z}/{x}.png', true],
    ['another scheme', 'ftp://tiles.example.com/{z}/{x}/{y}.png', true],
    ['a path only', '/tiles/{z}/{x}/{y}.png', true],
  ])('%s', (_case, tiles, refused) => {
    const problem = tileSettingProblem({ FELTORA_MAP_TILES: tiles });
    expect(problem !== null).toBe(refused);
    // The message must quote the refused address. An unset value never gets here, so trim is not
    // called on undefined.
    if (refused) expect(problem).toContain(tiles.trim());
  });
});
