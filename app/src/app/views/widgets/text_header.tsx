import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { textLang } from '../../helpers/text/text_lang';
import styles from './shared_widgets.module.css';

export interface TextHeaderProps {
  text: string;
  /** Id of the text, for a section that takes it as its name. */
  id?: string;
  /** Type scale class of the text (drawn bold, 18, on-surface); the large title by default. */
  textClassName?: string;
  /** Shown after a 16 gap at the end of the row. */
  trailing?: ReactNode;
  /** A 1-high divider under the row. */
  divider?: boolean;
  /** Lines before the text fades out (every home header uses 1). */
  maxLines?: number;
  textAlign?: CSSProperties['textAlign'];
  className?: string;
  style?: CSSProperties;
}

/** A section header: the text taking the free width, then the trailing view or a 40-high spacer. */
export function TextHeader({
  text,
  id,
  textClassName = 't-titleLarge',
  trailing,
  divider = false,
  maxLines = 1,
  textAlign = 'start',
  className,
  style,
}: TextHeaderProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and its line budget decide the overflow
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () =>
      setOverflowing(el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    check();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [text, maxLines]);

  const lines: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap' }
      : { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical' };
  return (
    <div className={className} style={style}>
      <div className={styles.headerRow} data-trailing={trailing != null || undefined}>
        <span
          ref={ref}
          id={id}
          lang={textLang(text)}
          className={`${textClassName} ${styles.headerText}`}
          data-fade={overflowing && maxLines === 1 ? 'end' : overflowing ? 'bottom' : undefined}
          style={{ ...lines, textAlign }}
        >
          {text}
        </span>
        {trailing ?? <span className={styles.headerSpacer} />}
      </div>
      {divider ? <hr className={`${styles.divider} ${styles.headerDivider}`} /> : null}
    </div>
  );
}
