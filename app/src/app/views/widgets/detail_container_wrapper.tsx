import { type ReactNode, useCallback } from 'react';
import type { Recipe } from '../../models/recipe';
import { DetailScreen } from '../screens/detail';
import { OpenContainer } from './container_wrapper';

export interface DetailContainerWrapperProps {
  /** Builds the closed view; it wires `open` to its own tap. */
  closedBuilder: (open: () => void) => ReactNode;
  /** The live list the detail pages through (not a copy). */
  recipes: readonly Recipe[];
  index: number;
  className?: string;
}

/** Opens the recipe detail pager at `index` of `recipes` with the container transition. */
export function DetailContainerWrapper({
  closedBuilder,
  recipes,
  index,
  className,
}: DetailContainerWrapperProps) {
  const buildPage = useCallback(() => <DetailScreen recipes={recipes} index={index} />, [recipes, index]);
  return (
    <OpenContainer
      closedBuilder={closedBuilder}
      buildPage={buildPage}
      openColor="transparent"
      className={className}
    />
  );
}
