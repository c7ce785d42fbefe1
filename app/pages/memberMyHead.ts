/*
 * Two links for choosing an avatar, by camera or from the album; both need click handlers.
 */
import { html } from 'lit-html';
import type { PageDef } from '../kit';

export const page: PageDef = {
  name: 'memberMyHead',
  title: '头像管理',
  body: () => html`
    <div class="list">
      <a id="camera-btn2" class="list-row link" href="#">用相机拍摄</a>
      <a id="camera-btn4" class="list-row link" href="#">从相册选取</a>
    </div>
  `,
};
