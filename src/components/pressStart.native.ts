// On phones a press starts at touch-down already; nothing to adjust.
export const pressStartProps = {} as const;
