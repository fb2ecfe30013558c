import { addressOf, Api, stateText } from '@zel/protocol';
import { Config } from '../../Config.js';
import { app } from '../../app/context.js';
import { redirectTo } from '../../controller/Cmain.js';
import type { OrderDetailLine } from '../../model/bills.js';
import {
  NOTHING_TO_ADD,
  planReorder,
  reorderSkippedBox,
  reorderStyles,
  reorderToast,
  type StyleRead,
} from '../../model/reorder.js';
import { TEXT_OFFLINE, TEXT_SERVER_FAILED } from '../../scripts/korvanRequest.js';
import { cartChanged } from '../main/badges.js';

let running = false;

const readingText = (n: number, of: number) => `正在读取款式 ${n}/${of}...`;

/**
 * 再来一单: each style's matrix is read as it stands (with the cart's quantities), the bill's
 * pieces are added, and the matrices are saved in one request. Reads go one after another
 * under one mask that counts them; a lost connection stops it before anything is saved.
 */
export function reorder(bill: readonly OrderDetailLine[]): void {
  if (running) return;
  const styles = reorderStyles(bill);
  if (styles.length === 0) {
    app().msg.alert(NOTHING_TO_ADD.title, NOTHING_TO_ADD.text);
    return;
  }
  running = true;
  const reads = new Map<string, StyleRead>();
  const panel = app().panel;
  const stop = () => {
    running = false;
    Config.pageisbusy = false;
    panel.HideLoadMask();
  };

  // The request layer's own words for a call that got no answer.
  const failed = () => {
    stop();
    void app()
      .platform.network.isConnected()
      .catch(() => true)
      .then((online) => app().msg.alert('错误', online ? TEXT_SERVER_FAILED : TEXT_OFFLINE));
  };

  const readNext = () => {
    const fasid = styles[reads.size];
    if (fasid === undefined) return save();
    Config.pageisbusy = true;
    panel.ShowLoadMask(readingText(reads.size + 1, styles.length));
    app().request.batchpost(
      addressOf(Config.postUrl, Api.colSizByFas),
      { fasid },
      (r) => {
        reads.set(
          fasid,
          r.JsonData ? { kind: 'matrix', reply: r.JsonData } : { kind: 'refused', message: '' },
        );
        readNext();
      },
      failed,
      (r) => {
        if (stateText(r) === '-1') {
          stop();
          app().request.sessionGone(r.Message);
          return;
        }
        // A style the back office no longer offers: its lines are named as skipped.
        reads.set(fasid, { kind: 'refused', message: r.Message });
        readNext();
      },
    );
  };

  const save = () => {
    const plan = planReorder(bill, reads);
    const skipped = reorderSkippedBox(plan);
    if (plan.lines.length === 0) {
      stop();
      const box = skipped ?? NOTHING_TO_ADD;
      app().msg.alert(box.title, box.text);
      return;
    }
    app().request.postdata(
      addressOf(Config.postUrl, Api.saveShopCart),
      { jsondtl: plan.jsondtl },
      (reply) => {
        stop();
        // The cart screen reloads itself and the tab as it opens, nothing ticked.
        cartChanged(reply.JsonData, () => undefined);
        // What was skipped is read first; the toast would lie over the box.
        const added = () => app().panel.NewMessage(reorderToast(plan), true);
        void redirectTo('shopCartDtl').then(() => {
          if (skipped) app().msg.alert(skipped.title, skipped.text, added);
          else added();
        });
      },
      failed,
      (reply) => {
        stop();
        if (stateText(reply) === '-1') app().request.sessionGone(reply.Message);
        else app().msg.alert('错误', reply.Message);
      },
    );
  };

  readNext();
}
