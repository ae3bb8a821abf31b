import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Constant, generateMd5 } from './common';
import { darkContext, lightContext } from '../resource/app_colors';
import { darkThemeData, lightThemeData } from '../provider/theme_data';

describe('generateMd5', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['Chinese, over its UTF-8 bytes', '驾照考试', createHash('md5').update('驾照考试', 'utf8').digest('hex')],
  ])('%s', (_name, text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });
});

describe('Constant', () => {
  it('reads the text styles of the theme in force', () => {
    expect(Constant.themeTitleOf(lightContext)).toBe(lightThemeData.textStyles.headlineMedium);
    expect(Constant.themeTitleOf(darkContext)).toBe(darkThemeData.textStyles.headlineMedium);
    expect(Constant.themeSubheadOf(darkContext)).toBe(darkThemeData.textStyles.headlineSmall);
    expect(Constant.themeSubtitleOf(lightContext)).toBe(lightThemeData.textStyles.titleMedium);
    expect(Constant.themeBody1Of(darkContext)).toBe(darkThemeData.textStyles.bodyMedium);
    expect(Constant.domandaInFormToStaff).toBe(-10);
  });
});
