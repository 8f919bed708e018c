import { createElement, memo } from 'react';

import type * as TileModule from '../ui/Tile';

const { Tile } = jest.requireActual<typeof TileModule>('../ui/Tile');

/** Titles of the tiles drawn so far, one entry per draw of a tile; a test empties it. */
export const tileDraws: string[] = [];

/** The kit's tile, counting its draws. */
export const CountingTile = memo(function CountingTile(props: Parameters<typeof Tile>[0]) {
  tileDraws.push(props.title);
  return createElement(Tile, props);
});
