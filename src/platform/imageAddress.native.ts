// Native face: the camera, picker and cropper already hand back file addresses.
export async function toImageAddress(uri: string): Promise<string> {
  return uri;
}
