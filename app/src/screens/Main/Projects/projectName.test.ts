import { i18n } from '#/i18n';
import { shownProjectName } from './projectName';

describe('the card title', () => {
  afterEach(() => i18n.changeLanguage('en'));

  test.each([
    ['en', 'Project 0', 'Project 0'],
    ['en', 'Project 12', 'Project 12'],
    ['es', 'Project 0', 'Proyecto 0'],
    ['es', 'Project 12', 'Proyecto 12'],
    // Names the app did not file are the user's own words, shown as stored.
    ['es', 'My holiday', 'My holiday'],
    ['es', 'Project', 'Project'],
    ['es', 'Project 1 copy', 'Project 1 copy'],
    ['es', undefined, ''],
  ])('in %s, %j reads %j', async (language, stored, shown) => {
    await i18n.changeLanguage(language);
    expect(shownProjectName(stored, i18n.t)).toBe(shown);
  });
});
