/** The offline-copy notice of the built app, as the tests read it. */
import type { Page } from 'playwright-core';

export const NOTICE = {
  preparing: 'يجري تجهيز الكتاب للعمل دون اتصال',
  ready: 'الكتاب جاهز للعمل دون اتصال',
  failed: 'تعذّر تجهيز الكتاب للعمل دون اتصال، وستُعاد المحاولة عند فتحه مرة أخرى',
  update: 'نسخة جديدة من الكتاب جاهزة، وتُستعمل عند فتحه في المرة القادمة',
};

declare global {
  interface Window {
    /** Each text the notice showed, in order, filled by recordNotices. */
    noticeLog: string[];
  }
}

/** An init script (page.addInitScript): records every text the notice shows. */
export function recordNotices() {
  const log: string[] = [];
  window.noticeLog = log;
  new MutationObserver(() => {
    const text = (document.querySelector('.offline-notice')?.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (text && log.at(-1) !== text) log.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The notice's main text, "" when none shows. */
export const noticeText = (page: Page) =>
  page
    .locator('.offline-notice__text')
    .innerText({ timeout: 1000 })
    .catch(() => '');
