// Our own Android module for the volume keys (Kotlin under android/). While active, the app's
// activity keeps volume up and down from the system and sends their key-ups as "onVolumeKeyUp";
// while inactive the keys change the volume as usual. Absent on iOS, on the web and in builds
// made without it (then `VolumeKeysModule` is null).
import { requireOptionalNativeModule } from 'expo';

export interface VolumeKeyUpEvent {
  keyCode: number;
}

export interface VolumeKeysNative {
  setActive(active: boolean): void;
  addListener(
    eventName: 'onVolumeKeyUp',
    listener: (event: VolumeKeyUpEvent) => void,
  ): { remove(): void };
}

export const VolumeKeysModule = requireOptionalNativeModule<VolumeKeysNative>('ZantheVolumeKeys');
