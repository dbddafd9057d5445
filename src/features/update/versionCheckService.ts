// Seam: the version check service lands with its own change.
export class VersionCheckService {}
