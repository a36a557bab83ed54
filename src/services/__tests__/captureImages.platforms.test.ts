import { draftImageUri } from '../captureImages';

describe('the address an image is kept under', () => {
  it.each([
    ['ios', 'file:///var/mobile/photo.jpg', '/var/mobile/photo.jpg'],
    ['ios', 'file://file:///var/photo.jpg', 'file:///var/photo.jpg'],
    ['ios', 'ph://library/asset/file://x', 'ph://library/asset/x'],
    ['ios', '/already/a/path.jpg', '/already/a/path.jpg'],
    ['android', 'file:///data/user/0/cache/photo.jpg', 'file:///data/user/0/cache/photo.jpg'],
    ['web', 'blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
  ])('on %s %s → %s', (os, uri, expected) => {
    expect(draftImageUri(uri, os)).toBe(expected);
  });
});
