// The heading block of a page: breadcrumb trail, title, and the page's actions beside it.
import type { ReactNode } from 'react';
import { Breadcrumb, Typography } from 'antd';
import { Link } from 'react-router-dom';

export interface PageCrumb {
  /** A route path. */
  value: string;
  label: ReactNode;
  query?: Record<string, string | number | boolean | null | undefined>;
}

export interface PageTitleProps {
  title: ReactNode;
  breadcrumbs?: PageCrumb[];
  action?: ReactNode;
  className?: string;
}

function searchOf(query: PageCrumb['query']): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function PageTitle({ title, breadcrumbs, action, className }: PageTitleProps) {
  const crumbs = breadcrumbs ?? [];
  return (
    <div className={className ? `app-page-title ${className}` : 'app-page-title'}>
      {crumbs.length > 0 ? (
        <Breadcrumb
          items={crumbs.map((crumb) => ({
            key: crumb.value,
            title: <Link to={{ pathname: crumb.value, search: searchOf(crumb.query) }}>{crumb.label}</Link>,
          }))}
        />
      ) : null}
      <div className="app-page-title-row" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 16 }}>
        <Typography.Title level={1} style={{ margin: 0 }}>
          {title}
        </Typography.Title>
        {action ? <div className="app-page-title-actions">{action}</div> : null}
      </div>
    </div>
  );
}
