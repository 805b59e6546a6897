// react-native-web holds a press's start back by 50 ms unless told otherwise; the contact time
// of a press is measured from the real touch-down, so the start must not be delayed.
export const pressStartProps = { delayPressIn: 0 } as const;
