import { Injectable } from '@angular/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Imagen } from './image-upload.service';

/** Settings of both requests: the photo is kept as a file, not as inline data. */
const CALIDAD = 90;

/**
 * The phone's camera and photo gallery (in a browser build, the camera screen of the PWA elements and a
 * file chooser). A cancelled, refused or empty request gives null: the caller then does nothing.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  /** A photo taken now, without an editing step. */
  async takePhoto(): Promise<Imagen | null> {
    try {
      const photo = await Camera.takePhoto({ quality: CALIDAD, editable: 'no' });
      return photo.webPath ? { webPath: photo.webPath } : null;
    } catch (err) {
      console.log(err);
      return null;
    }
  }

  /** One picture from the gallery. */
  async chooseFromGallery(): Promise<Imagen | null> {
    try {
      const { results } = await Camera.chooseFromGallery({
        quality: CALIDAD,
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        editable: 'no',
      });
      const first = results[0];
      return first?.webPath ? { webPath: first.webPath } : null;
    } catch (err) {
      console.log(err);
      return null;
    }
  }
}
