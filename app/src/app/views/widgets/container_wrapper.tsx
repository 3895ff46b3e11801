import { type ReactNode, useCallback, useRef } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { tokens } from '../../helpers/theme_tokens';
import type { Category } from '../../models/category';
import styles from './shared_widgets.module.css';

export interface OpenContainerProps {
  /** Builds the closed view; it wires `open` to its own tap (the wrapper itself takes no taps). */
  closedBuilder: (open: () => void) => ReactNode;
  /** Builds the page the container grows into. */
  buildPage: () => ReactNode;
  /** Colour of the opened page; the page background by default. */
  openColor?: string;
  className?: string;
}

/**
 * The container-expanding transition: the closed view grows into the opened page (a view transition
 * where the browser has one, a 300 ms fade otherwise). Closed and opened shapes have corners of 8.
 */
export function OpenContainer({ closedBuilder, buildPage, openColor, className }: OpenContainerProps) {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  const open = useCallback(() => {
    const background = openColor ?? tokens.background;
    void navigator.push({
      transition: 'container',
      origin: ref.current,
      build: () => (
        <div className={styles.openedPage} style={{ background }}>
          {buildPage()}
        </div>
      ),
    });
  }, [navigator, buildPage, openColor]);
  return (
    <div ref={ref} className={className ? `${styles.closedContainer} ${className}` : styles.closedContainer}>
      {closedBuilder(open)}
    </div>
  );
}

export interface ListContainerContainerWrapperProps {
  category: Category;
  closedBuilder: (open: () => void) => ReactNode;
  /** Colour of the opening page (the chip's colour); the page background by default. */
  openColor?: string;
  /** The list page for the category (the recipe list screen). */
  buildPage: (category: Category) => ReactNode;
  className?: string;
}

/** Opens the recipe list of `category` from a tile, with the container transition. */
export function ListContainerContainerWrapper({
  category,
  closedBuilder,
  openColor,
  buildPage,
  className,
}: ListContainerContainerWrapperProps) {
  const build = useCallback(() => buildPage(category), [buildPage, category]);
  return (
    <OpenContainer
      closedBuilder={closedBuilder}
      buildPage={build}
      openColor={openColor}
      className={className}
    />
  );
}
