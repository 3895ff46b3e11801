import { type ReactNode, useCallback } from 'react';
import { findOrPut } from '../../../platform/registry/registry';
import { DetailController } from '../../controllers/detail_controller';
import type { RecipeSource } from '../../controllers/recipe_source';
import { DetailScreen } from '../screens/detail';
import { OpenContainer } from './container_wrapper';

export interface DetailContainerWrapperProps {
  /** Builds the closed view; it wires `open` to its own tap. */
  closedBuilder: (open: () => void) => ReactNode;
  /** The live list the detail pages through (not a copy). */
  source: RecipeSource;
  index: number;
  className?: string;
}

/** Opens the recipe detail pager at `index` of `source` with the container transition. */
export function DetailContainerWrapper({
  closedBuilder,
  source,
  index,
  className,
}: DetailContainerWrapperProps) {
  const buildPage = useCallback(() => <DetailScreen source={source} index={index} />, [source, index]);
  return (
    <OpenContainer
      closedBuilder={(open) =>
        closedBuilder(() => {
          const id = source.idAt(index);
          if (id !== undefined)
            findOrPut(DetailController, () => new DetailController()).prepare(id, source.at(index));
          open();
        })
      }
      buildPage={buildPage}
      openColor="transparent"
      className={className}
    />
  );
}
