// react-native-web shows a press after its own 50 ms unless told the delay; a release before the
// delay is over still completes the press.
export const pressStartProps = (delay: number) => ({ delayPressIn: delay });
