// The Song face on Android: the system's serif, which carries the CJK serif where one is installed.
export const SONG_FAMILY = 'serif';
