// A photo of an EWO as the server lists it (extension "photos").
import { readInt, readText, type JsonObject } from './json.ts';

export interface EwoPhoto {
  id: number;
  type: string;
  width: number;
  height: number;
}

export function photoFromJson(json: JsonObject): EwoPhoto {
  const id = readInt(json, 'id');
  if (id === null) throw new Error('photo: no id');
  return {
    id,
    type: readText(json, 'type') ?? '',
    width: readInt(json, 'width') ?? 0,
    height: readInt(json, 'height') ?? 0,
  };
}

export const photoListPath = (ewoId: number): string => `/api/ewo/${ewoId}/photo/`;
/** The bytes of a photo; with a width, a JPEG thumbnail at most that wide. */
export const photoPath = (photoId: number, width?: number): string =>
  `/api/photo/${photoId}/${width === undefined ? '' : `?w=${width}`}`;
