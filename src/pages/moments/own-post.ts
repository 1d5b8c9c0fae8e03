/**
 * Editing and deleting one's own post: the modals, the request, the failure text and the toast.
 * The Discover page and the my-moments page both use these and reload their own lists after a
 * change the server has confirmed.
 */
import type { AppContext } from '../../context';
import { deleteMoment, updateMoment } from '../../utils/endpoints/moment-writes';

/** Asks for the new text and saves it; true once the server has taken it ("已修改" shown). */
export async function editOwnPost(ctx: AppContext, id: string, text: string): Promise<boolean> {
  const { ui } = ctx.platform;
  const r = await ui.modal({ title: '修改动态', editable: true, placeholderText: '修改内容', content: text });
  if (!r.confirm) return false;
  const content = (r.content ?? '').trim();
  if (!content) {
    ui.toast({ title: '内容不能为空', icon: 'none' });
    return false;
  }
  try {
    await updateMoment(ctx.api, id, content);
  } catch (err) {
    await ctx.api.showApiError(err, '修改失败');
    return false;
  }
  ui.toast({ title: '已修改', icon: 'success' });
  return true;
}

/** Asks for confirmation and deletes; true once the server has deleted it ("已删除" shown). */
export async function deleteOwnPost(ctx: AppContext, id: string): Promise<boolean> {
  const { ui } = ctx.platform;
  const r = await ui.modal({
    title: '删除动态',
    content: '删除后不可恢复，确定删除这条动态吗？',
    confirmText: '删除',
    confirmColor: '#ff4d6a',
  });
  if (!r.confirm) return false;
  try {
    await deleteMoment(ctx.api, id);
  } catch (err) {
    await ctx.api.showApiError(err, '删除失败');
    return false;
  }
  ui.toast({ title: '已删除', icon: 'success' });
  return true;
}
