import type { TablePaginationProps } from '@mui/material';
import type { FC } from 'react';
import { Pagination, type PaginationProps, useListContext } from 'react-admin';
import type { ListMeta } from './dataProvider';

// react-admin hands its other props to MUI's TablePagination, the label among them
const Paging = Pagination as FC<PaginationProps & Pick<TablePaginationProps, 'labelDisplayedRows'>>;

export const countText = (n: number) => n.toLocaleString('en-IN');

/**
 * A list's pagination that also pages a wide search the server stopped counting: "1-25 of more than 1,000", with
 * next and previous in place of page numbers, and the whole count once its last page is shown.
 */
export function ListPagination() {
  const { meta, data, hasNextPage, error } = useListContext();
  if (error) return null;
  const countedTo = (meta as ListMeta | undefined)?.countedTo;
  if (countedTo === undefined) return <Pagination />;
  const shown = data?.length ?? 0;
  return (
    <Paging
      labelDisplayedRows={({ from }) => {
        const to = from + Math.max(shown, 1) - 1;
        return hasNextPage
          ? `${from}-${to} of more than ${countText(Math.max(to, countedTo))}`
          : `${from}-${to} of ${countText(to)}`;
      }}
    />
  );
}
