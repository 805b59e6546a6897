// The Song face on iOS.
export const SONG_FAMILY = 'Songti SC';
