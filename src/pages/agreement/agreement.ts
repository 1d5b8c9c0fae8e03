/**
 * The user agreement or the privacy policy (pages/agreement/agreement?type=privacy|agreement),
 * rich text from the backend, shown only after the sanitiser has cleaned it.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { getAgreement, type AgreementType } from '../../utils/endpoints/service';
import { resolveMediaUrl } from '../../utils/media';
import { sanitizeRichText } from '../../utils/sanitize';

export const TEXTS = Object.freeze({
  agreement: '用户协议',
  privacy: '隐私政策',
  pending: '内容待发布',
  empty: '内容待发布，敬请期待',
  failed: '内容加载失败，请检查网络后重试',
});

export type AgreementStatus = 'loading' | 'ready' | 'empty' | 'failed';

/** "privacy" only for exactly that query value; everything else is the user agreement. */
export function agreementKind(raw: string | undefined): AgreementType {
  let value = raw ?? '';
  try {
    value = decodeURIComponent(value);
  } catch {
    // a broken escape is no known kind
  }
  return value === 'privacy' ? 'privacy' : 'agreement';
}

export class AgreementPage implements PageModel {
  readonly state = reactive({
    kind: 'agreement' as AgreementType,
    status: 'loading' as AgreementStatus,
    /** Sanitised markup, safe for v-html. */
    html: '',
  });

  private seq = 0;

  constructor(
    private readonly ctx: AppContext,
    _scope: PageScope,
  ) {}

  onLoad(query: Query): void {
    const kind = agreementKind(query.type);
    this.state.kind = kind;
    this.ctx.platform.nav.setTitle(TEXTS[kind]).catch(() => undefined);
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.seq;
    const s = this.state;
    s.status = 'loading';
    let html: string;
    try {
      const answer = await getAgreement(this.ctx.api, s.kind, { silent: true });
      const base = this.ctx.config.apiBase;
      html = await sanitizeRichText(answer.content, { resolveSrc: (src) => resolveMediaUrl(src, base) });
    } catch {
      if (seq === this.seq) s.status = 'failed';
      return;
    }
    if (seq !== this.seq) return;
    s.html = html;
    s.status = html.trim() ? 'ready' : 'empty';
    if (!html.trim()) this.ctx.platform.ui.toast({ title: TEXTS.pending, icon: 'none' });
  }

  retry(): void {
    if (this.state.status !== 'loading') void this.load();
  }
}
