import { relativeLuminance, statusBarStyle } from '../status_bar_style';

describe('statusBarStyle: the icons that stand out against the bar colour', () => {
  test.each([
    ['black', 0xff000000, 'light-content'],
    ['white', 0xffffffff, 'dark-content'],
    ['the default grey, FF9E9E9E', 0xff9e9e9e, 'dark-content'],
    ['a dark navy, FF163A7A', 0xff163a7a, 'light-content'],
    ['a strong red, FFD32F2F', 0xffd32f2f, 'light-content'],
    ['a light red, FFF44336 (black contrasts more)', 0xfff44336, 'dark-content'],
    ['yellow, FFFFEB3B', 0xffffeb3b, 'dark-content'],
    ['a pure green, FF00FF00', 0xff00ff00, 'dark-content'],
    ['a pure blue, FF0000FF', 0xff0000ff, 'light-content'],
    ['a mid grey just darker than the turn, FF757575', 0xff757575, 'light-content'],
    ['a mid grey just lighter than the turn, FF777777', 0xff777777, 'dark-content'],
    ['"#FFF" read as 000FFFFF: fully transparent, the white screen shows', 0x000fffff, 'dark-content'],
    ['black at half opacity over the white screen, 80000000', 0x80000000, 'dark-content'],
    ['navy at nearly full opacity, F0163A7A', 0xf0163a7a, 'light-content'],
  ])('%s', (_case, argb, style) => {
    expect(statusBarStyle(argb)).toBe(style);
  });
});

describe('relativeLuminance', () => {
  test.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0x00000000, 1],
    [0xff808080, 0.2158605],
    [0xffff0000, 0.2126],
  ])('of %s is %s', (argb, luminance) => {
    expect(relativeLuminance(argb)).toBeCloseTo(luminance, 6);
  });
});
