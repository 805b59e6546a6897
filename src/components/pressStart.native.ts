// React Native shows a press at touch-down unless given a delay; a release before the delay is
// over still completes the press.
export const pressStartProps = (delay: number) => ({ unstable_pressDelay: delay });
