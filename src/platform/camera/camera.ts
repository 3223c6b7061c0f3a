// The device's camera for the drop point's photos. In the Android host the camera plugin takes the
// picture; on the web the page offers a file input that opens the camera where the browser has one.
import { Capacitor } from '@capacitor/core';

/** Whether photos come from the host's camera (else from the page's file input). */
export function hasNativeCamera(): boolean {
  return Capacitor.isNativePlatform();
}

/** A photo from the host's camera; null when the driver backs out or the camera cannot be used. */
export async function takeNativePhoto(): Promise<Blob | null> {
  try {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      quality: 90,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!photo.webPath) return null;
    return await (await fetch(photo.webPath)).blob();
  } catch {
    return null;
  }
}
