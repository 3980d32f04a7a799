/*
 * Checks how a unit id and a video name become a path, then runs the controller against files on
 * disk. The path table is pure and touches no disk. The controller tests share variables that are
 * rebuilt before each one: they put a unit in the session, call loadVideo and read config, missing
 * and the recorded navigation calls. The session must be filled before loadVideo, which reads the
 * unit when it is called.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionManager } from '../content/SessionManager';
import { MemoryLogger } from '../platform/fake/memoryLogger';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem';
import { FetchTransferService } from '../platform/transfer/FetchTransferService';
import { StreamingZipExtractor } from '../platform/zip/StreamingZipExtractor';
import { FilesManager } from '../storage/FilesManager';
import { PackagesManager } from '../storage/PackagesManager';
import { videoFileName, VideoPlayerController } from './VideoPlayerController';

describe('where a video lies', () => {
  // Null means that no lookup may be tried, which is different from a path where no file lies. The
  // empty name gives '12/.mp4', a valid place, so it later counts as a missing video. Only the
  // lower-case ending is recognised, hence 'intro.MP4' gains a second one.
  it.each([
    ['a name without the ending', 12, 'intro', '12/intro.mp4'],
    ['a name with the ending', 12, 'intro.mp4', '12/intro.mp4'],
    ['the upper-case ending', 12, 'intro.MP4', '12/intro.MP4.mp4'],
    ['escaped slashes and leading slashes', '12', '\\/\\/\\/videos\\/intro', '12/videos/intro.mp4'],
    ['an empty name', 12, '', '12/.mp4'],
    ['no unit in the session', undefined, 'intro', null],
    ['a name climbing out of the package', 12, '../../13/intro', null],
    ['a name climbing out after cleaning', 12, '..\\/..\\/secret', null],
    ['a unit that is no plain name', '../12', 'intro', null],
  ])('%s', (_case, unit, video, expected) => {
    expect(videoFileName(unit, video)).toBe(expected);
  });
});

// The widget's controller over a real data directory and the real FilesManager.
describe('the video player', () => {
  let dataDir: string;
  let logger: MemoryLogger;
  let session: SessionManager;
  let files: FilesManager;
  let packages: PackagesManager;
  // Navigation is recorded, not performed: backs counts the calls to back, and gone keeps the
  // route name and parameters of each go.
  let backs: number;
  let gone: Array<[string, unknown]>;
  let released: string[];
  let fileSystem: ReturnType<typeof createNodeFileSystem>;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varosa-video-'));
    // Units 12 and 13 both hold intro.mp4 with different paths, so a mix-up of units shows in the
    // URL. Only lesson-090 has a .vtt beside it. Units 14 and 15 have no directory, which the
    // missing-package tests rely on.
    const seeded: Array<[string, string]> = [
      ['12/intro.mp4', 'unit 12 intro'],
      ['12/intro.MP4.mp4', 'upper-case name'],
      ['12/videos/intro.mp4', 'nested'],
      ['12/lesson-090.mp4', 'lesson'],
      ['12/lesson-090.vtt', 'WEBVTT\n'],
      ['13/intro.mp4', 'unit 13 intro'],
    ];
    for (const [file, content] of seeded) {
      fs.mkdirSync(path.dirname(path.join(dataDir, file)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, file), content);
    }
    logger = new MemoryLogger();
    session = new SessionManager();
    fileSystem = createNodeFileSystem({ dataDir });
    files = new FilesManager(fileSystem, logger, 'linux');
    packages = new PackagesManager({
      files,
      transfers: new FetchTransferService(fileSystem),
      zip: new StreamingZipExtractor(fileSystem, logger),
      logger,
      serverBaseUrl: 'https://packages.example.org',
      expectedFiles: async () => [],
      fileSystem: fileSystem,
    });
    backs = 0;
    gone = [];
    released = [];
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Call this inside a test: it picks up the files, session and packages that beforeEach has just
  // built. Playable URLs come from the real file system, while released ones are only noted in the
  // list.
  function player(video: string) {
    return new VideoPlayerController(
      {
        files,
        urls: { playableUrl: (entry) => fileSystem.playableUrl(entry), releaseUrl: (url) => void released.push(url) },
        session,
        navigation: { back: () => (backs++, true), go: async (name, params) => (gone.push([name, params]), true) },
        packages,
      },
      video,
    );
  }
  const urlOf = (file: string) => pathToFileURL(path.join(dataDir, file)).href;

  it.each([
    ['intro', '12', '12/intro.mp4'],
    ['intro.mp4', '12', '12/intro.mp4'],
    ['intro.MP4', '12', '12/intro.MP4.mp4'],
    ['\\/\\/videos\\/intro', '12', '12/videos/intro.mp4'],
    // The same name under two units: the session's unit wins, not the step's.
    ['intro', '13', '13/intro.mp4'],
  ])('plays %j of unit %s from %s, by itself, as one mp4 source', async (video, unit, file) => {
    session.setValue(SessionManager.UNIT, Number(unit));
    const ctrl = player(video);
    await ctrl.loadVideo();
    expect(ctrl.config).toEqual({
      sources: [{ src: urlOf(file), type: 'video/mp4' }],
      autoPlay: true,
      captions: null,
    });
    expect(backs).toBe(0);
    // A video without captions looks for none by name: nothing is logged as missing.
    expect(logger.texts('error')).toEqual([]);
  });

  // The captions name is derived from the video's: '12/lesson-090.mp4' loses its directory and
  // ending, leaving 'lesson-090', and '.vtt' is added. That name is then sought in the listing of
  // '12'.
  it('gives the WebVTT file beside the video as its captions', async () => {
    session.setValue(SessionManager.UNIT, 12);
    const ctrl = player('lesson-090');
    await ctrl.loadVideo();
    expect(ctrl.config?.captions).toEqual({ src: urlOf('12/lesson-090.vtt'), srclang: 'ar' });
  });

  // All three cases yield a path, so the lookup runs and its rejection is turned into a null
  // entry. That sets missing instead of going back.
  it.each([
    ['a name the package lacks', 12, 'missing'],
    ['an empty name', 12, ''],
    ['a unit whose package is not there', 14, 'intro'],
  ])('says the video is not downloaded, offering the packages screen, for %s', async (_case, unit, video) => {
    session.setValue(SessionManager.UNIT, unit);
    session.setValue(SessionManager.SUBJECT, '21');
    const ctrl = player(video);
    await ctrl.loadVideo();
    expect([ctrl.config, ctrl.missing, backs]).toEqual([null, true, 0]);
    expect(logger.texts('error').some((line) => line.startsWith('could not find file '))).toBe(true);
    ctrl.openPackages();
    // No wait is needed although go is async: its body records the call before the promise is
    // returned.
    expect(gone).toEqual([['packages', { subjectId: '21' }]]);
    ctrl.leave();
    expect(backs).toBe(1);
  });

  // '13/intro.mp4' exists on disk, so '12/../13/intro.mp4' would reach a real file if it were
  // looked up. The refusal has to come from the name alone.
  it.each([
    ['no unit chosen', undefined, 'intro'],
    ['a name climbing out of the package', 12, '../13/intro'],
  ])('goes back once, showing nothing, for %s', async (_case, unit, video) => {
    if (unit !== undefined) session.setValue(SessionManager.UNIT, unit);
    const ctrl = player(video);
    await ctrl.loadVideo();
    expect([ctrl.config, ctrl.missing, backs]).toEqual([null, false, 1]);
    // A name that names no safe place is not looked up.
    expect(logger.texts('error').some((line) => line.startsWith('could not find file '))).toBe(false);
  });

  it('gone before the lookup answers: no going back, and no URL kept', async () => {
    session.setValue(SessionManager.UNIT, 12);
    const missing = player('missing');
    // loadVideo runs up to its first await and returns a pending promise, so the dispose below
    // lands before the file entry arrives. The check after that await then ends the load.
    const loading = missing.loadVideo();
    missing.dispose();
    await loading;
    expect(backs).toBe(0);

    const found = player('lesson-090');
    const loadingFound = found.loadVideo();
    found.dispose();
    await loadingFound;
    expect(found.config).toBeNull();
    // Nothing is released because the load stopped before asking for a playable URL.
    expect(released).toEqual([]);
  });

  it('gives its URLs back and withdraws its package handler when it goes away', async () => {
    session.setValue(SessionManager.UNIT, 12);
    const ctrl = player('lesson-090');
    await ctrl.loadVideo();
    const other: string[] = [];
    packages.addPackageInstallledListener(() => other.push('other'));
    // Removal goes by function identity, so the handler registered must be the controller's own
    // property, not a wrapper around it. The other listener shows that withdrawing one leaves the
    // rest in place.
    packages.addPackageInstallledListener(ctrl.onPackageInstalled);
    ctrl.dispose();
    // Both sides are sorted because the order of release does not matter; the captions URL is in
    // fact obtained before the video's.
    expect(released.sort()).toEqual([urlOf('12/lesson-090.mp4'), urlOf('12/lesson-090.vtt')].sort());
    packages.notifyPackageInstalled();
    expect(other).toEqual(['other']);
  });

  it('looks the video up again when a package is installed', async () => {
    session.setValue(SessionManager.UNIT, 15);
    const ctrl = player('intro');
    await ctrl.loadVideo();
    expect(ctrl.missing).toBe(true);
    fs.mkdirSync(path.join(dataDir, '15'));
    fs.writeFileSync(path.join(dataDir, '15', 'intro.mp4'), 'now here');
    ctrl.onPackageInstalled();
    // The handler returns nothing to await, so the result is polled. missing is cleared before
    // config is set, which makes the next check valid as soon as the source appears.
    await expect.poll(() => ctrl.config?.sources[0].src).toBe(urlOf('15/intro.mp4'));
    expect(ctrl.missing).toBe(false);
  });
});
