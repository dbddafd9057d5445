/** Names shared by Node and the overlay's isolated world. */
export const WORLD_NAMES = {
  /** The isolated world the overlay runs in. */
  world: '__dorvane_surfaces',
  /** The binding back to Node, which only that world has. */
  binding: '__dorvaneSurfacesSend',
  /** The world's drawing API. */
  api: '__dorvaneSurfaces',
  /** What a new document draws before Node can reach it. */
  boot: '__dorvaneSurfacesBoot',
} as const;
